// The yardstick of the load figures: a bare Fastify route answering a stored reply from memory.
// Usage: node bench/bare.mjs <reply.json> <path>; says where it listens on its first line.
import fs from 'node:fs';
import Fastify from 'fastify';

const [file, route] = process.argv.slice(2);
const reply = JSON.parse(fs.readFileSync(file, 'utf8'));
const app = Fastify({ logger: false });
// Serialised on every request, as the service does with its own replies.
app.get(route, async () => reply);
// Port 0: the system picks a free one, which nobody else can take meanwhile.
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare route on ${address}`);
