/*
 * Checks that the address a service listens on can be read from what it prints. Single lines go
 * through parseListening first; then two real services start side by side and are reached at the
 * addresses they announced; last, a process that ends before listening has to be reported with its
 * output. Data directories are gathered in one list and removed after all tests, by which time the
 * started services have been stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { GATEWAY, parseListening, startListening, startService, listening, stopChild } from '../../scripts/lib.mjs';

// Services that tests start listen on a port the system picks and say which; the caller reads it from their output.

const dirs: string[] = [];
const tmpDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-listen-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('a "... on <address>" line', () => {
  // The carriage return in the third line must not end up in the address. The lines that read as
  // null include two that do contain an address, but not after "on".
  it.each([
    ['Halvenor service on http://127.0.0.1:40123 (development)', { name: 'Halvenor service', address: 'http://127.0.0.1:40123' }],
    ['Watch gateway on 127.0.0.1:9000', { name: 'Watch gateway', address: '127.0.0.1:9000' }],
    ['bare route on http://127.0.0.1:5555\r', { name: 'bare route', address: 'http://127.0.0.1:5555' }],
    ['{"level":30,"msg":"Server listening at http://127.0.0.1:40123"}', null],
    ['Demo account: 13800138000 / halvenor2026 (a guardian, and the worker of the demo service centre)', null],
    ['SMS codes: http://127.0.0.1:40123/dev/sms?phone=<number>', null],
    ['', null],
  ])('%j reads as %j', (line, said) => expect(parseListening(line)).toEqual(said));
});

describe('a service started on port 0', () => {
  it('answers on the port it announced, its own and not a sibling started at the same moment', async () => {
    const passwords = ['first-of-two', 'second-of-two'];
    // Started together on purpose, with different passwords: the password is what later tells
    // which process answers at an address.
    const services = await Promise.all(
      passwords.map((password) =>
        startListening({
          env: { DATA_DIR: tmpDir(), HALVENOR_ENV: 'development', SIMULATOR_INTERVAL_MS: '0', DEMO_PASSWORD: password, STATIC_DIR: tmpDir() },
          names: [GATEWAY],
        }),
      ),
    );
    try {
      expect(services[0].base).not.toBe(services[1].base);
      expect(services[0].addresses[GATEWAY]).not.toBe(services[1].addresses[GATEWAY]);
      for (const s of services) {
        // Each gateway answers a demo watch's link keep on the address it announced.
        const [host, port] = s.addresses[GATEWAY]!.split(':');
        const socket = net.connect({ host, port: Number(port) });
        let heard = '';
        // A reply may arrive in several pieces, so they are joined until the end of the frame is
        // seen. There is no time limit here; a silent gateway runs into the test's 60 seconds.
        await new Promise<void>((resolve) => {
          socket.on('data', (d) => {
            heard += d.toString();
            if (heard.includes('*LK]')) resolve();
          });
          // Written without waiting for the connection: Node holds the bytes until the socket is
          // connected.
          socket.write('[3G*0000000011*0002*LK]');
        });
        socket.destroy();
        expect(heard).toContain('[3G*0000000011*0002*LK]');
      }
      for (const [i, s] of services.entries()) {
        expect(s.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
        const login = async (password: string) =>
          (
            await (
              await fetch(new URL('api/account/login', s.base), {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ phone: '13800138000', password }),
              })
            ).json()
          ).code;
        expect(await login(passwords[i])).toBe(1);
        // With two services, 1 - i is the other one: service 0 must refuse password 1, and service
        // 1 password 0. Without this, two swapped addresses could be told apart only by the check
        // above.
        expect(await login(passwords[1 - i])).not.toBe(1);
      }
    } finally {
      await Promise.all(services.map((s) => stopChild(s.child)));
    }
  }, 60_000);

  it('fails with the last output when the process ends before it listens', async () => {
    // "soon" is not a number, so the process gives up on its settings. Both outputs are piped
    // because the error must quote them.
    const child = startService({ env: { PORT: '0', SIMULATOR_INTERVAL_MS: 'soon' }, stdio: ['ignore', 'pipe', 'pipe'] });
    // [\s\S]* is used since a plain dot stops at a line break, and the quoted output may follow on
    // later lines.
    await expect(listening(child, ['Halvenor service'])).rejects.toThrow(/ended \(code 1\)[\s\S]*SIMULATOR_INTERVAL_MS must be/);
  }, 30_000);
});
