// The yardstick of the load figures: a bare Fastify route answering a stored reply from memory.
// Usage: node bench/bare.mjs <port> <reply.json> <path>
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, file, route] = process.argv.slice(2);
const reply = JSON.parse(fs.readFileSync(file, 'utf8'));
const app = Fastify({ logger: false });
// Serialised on every request, as the service does with its own replies.
app.get(route, async () => reply);
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`bare route on ${port}`);
