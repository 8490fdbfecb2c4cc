/*
 * Checks the upload route from the request to the file on disk, then the type detection beneath
 * it. Most requests are injected into the app in process, while the malformed bodies go over a
 * real socket, where truncated data and a dropped connection can be reproduced. Each test starts
 * its own service and signs in first, and the helpers read that shared service and token when they
 * are called. Refusals are checked twice, by the answer and by the uploads folder staying empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { BROKEN_FORM_MSG, NO_BOUNDARY_MSG, UNSUPPORTED_FILE_MSG, UPLOAD_LIMIT_BYTES } from '../src/modules/upload/routes';
import { sniff } from '../src/modules/upload/sniff';
import { addAccount, baseOf, login, multipart, startService, type TestService } from './helper';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
]);

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await startService();
  const a = await addAccount(s);
  token = await login(s.app, a.phone, a.password);
});
afterEach(async () => {
  await s.close();
});

/**
 * Pass null to send no session: undefined would bring back the default token. The host header is
 * fixed because the returned address is built from it.
 */
const upload = (body: ReturnType<typeof multipart>, auth: string | null = token) =>
  s.app.inject({
    method: 'POST',
    url: '/api/account/upload',
    payload: body.payload,
    headers: { ...body.headers, host: 'phone.test:8787', ...(auth ? { authorization: auth } : {}) },
  });

describe('upload', () => {
  it('stores a PNG under a name of its own and serves it back', async () => {
    // Both the name and the declared type lie. The stored extension must follow the content, and
    // the path in the name must not steer where the file lands.
    const res = await upload(multipart({ name: '../../evil.html', type: 'text/html', content: PNG }));
    const body = res.json();
    expect(body.code).toBe(1);
    expect(body.data).toMatch(/^http:\/\/phone\.test:8787\/uploads\/[0-9a-f]{32}\.png$/);
    const name = new URL(body.data).pathname.slice('/uploads/'.length);
    // Exactly one file, under the name given in the address, so no temporary copy stays behind.
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([name]);

    const served = await s.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Makes a browser keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('is kept in a folder of its own setting, and served by every instance that shares it', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-shared-uploads-'));
    // Two instances on one store (SQLite's file, or the PostgreSQL database) and one uploads folder.
    const first = await startService({ uploadsDir: shared });
    const second = await startService({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, uploadsDir: shared });
    try {
      const account = await addAccount(first);
      const body = multipart({ name: 'p.png', type: 'image/png', content: PNG });
      // The session comes from signing in at the second instance, so this also shows that the
      // first accepts a login made elsewhere on the shared store.
      const res = await first.app.inject({
        method: 'POST',
        url: '/api/account/upload',
        payload: body.payload,
        headers: { ...body.headers, authorization: await login(second.app, account.phone, account.password) },
      });
      const name = new URL(res.json().data).pathname.slice('/uploads/'.length);
      expect(fs.readdirSync(shared)).toEqual([name]);
      // The folder setting replaces the default place under the data folder; the file is not
      // written to both.
      expect(fs.existsSync(path.join(first.dataDir, 'uploads', name))).toBe(false);
      const served = await second.app.inject({ url: `/uploads/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
    } finally {
      // The second instance borrows the first's data folder, so it is closed before it, and the
      // shared folder goes last.
      await second.close();
      await first.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it('refuses a file over the size limit', async () => {
    // Starts as a valid picture and exceeds the limit by the length of PNG, so size is the only
    // ground for refusing it.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]);
    const res = await upload(multipart({ name: 'big.png', type: 'image/png', content: big }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '文件过大，不能超过10MB', data: null });
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([]);
  });

  // Each is sent as picture.png with type image/png, so a 415 can only come from looking at the
  // content.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
  ])('refuses %s', async (_label, content) => {
    const res = await upload(multipart({ name: 'picture.png', type: 'image/png', content }));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 415, msg: UNSUPPORTED_FILE_MSG, data: null });
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([]);
  });

  // The third column says whether the token is sent and the fourth is the code expected in the
  // body.
  it.each([
    ['without a session', multipart({ name: 'a.png', type: 'image/png', content: PNG }), false, 401],
    ['in another field', multipart({ field: 'picture', name: 'a.png', type: 'image/png', content: PNG }), true, 400],
    ['empty', multipart({ name: 'a.png', type: 'image/png', content: Buffer.alloc(0) }), true, 400],
  ])('refuses a file %s', async (_label, body, signedIn, code) => {
    const res = await upload(body, signedIn ? token : null);
    expect(res.json()).toMatchObject({ code });
    expect(res.json().msg).not.toBe('');
  });

  it('refuses a request that is not a form', async () => {
    // An object payload is sent as JSON by inject, which gives a content type other than a form.
    const res = await s.app.inject({ method: 'POST', url: '/api/account/upload', payload: { file: 'x' }, headers: { authorization: token } });
    expect(res.json()).toMatchObject({ code: 400, msg: '请以表单（multipart/form-data）上传文件' });
  });
});

/** Over the service's socket, as a phone sends it. */
const send = async (payload: Buffer, contentType: string) => {
  const res = await fetch(new URL('api/account/upload', baseOf(s.app)), {
    method: 'POST',
    body: new Uint8Array(payload),
    headers: { 'content-type': contentType, authorization: token },
  });
  return { status: res.status, body: (await res.json()) as unknown };
};
/**
 * Lists the folder at the moment of the call, so it has to be asked while the test's service still
 * has its data folder.
 */
const stored = () => fs.readdirSync(path.join(s.dataDir, 'uploads'));

describe('malformed upload bodies', () => {
  // The 4096 extra bytes make the file part long enough that cutting 1000 bytes off the end, or
  // half of the body, still stops inside the file.
  const good = () => multipart({ name: 'a.png', type: 'image/png', content: Buffer.concat([PNG, Buffer.alloc(4096, 1)]) });
  const boundaryOf = (type: string) => type.split('boundary=')[1]!;

  // Each row gives a cut for the body, a change to the content type and the message expected. The
  // closing line is a line break, two dashes, the boundary, two dashes and a line break, so its
  // length is that of the boundary plus 8.
  it.each([
    ['cut short in the file', (b: Buffer) => b.subarray(0, b.length - 1000), (t: string) => t, BROKEN_FORM_MSG],
    ['without its closing boundary', (b: Buffer, t: string) => b.subarray(0, b.length - (boundaryOf(t).length + 8)), (t: string) => t, BROKEN_FORM_MSG],
    ['without a boundary in its type', (b: Buffer) => b, () => 'multipart/form-data', NO_BOUNDARY_MSG],
    ['cut short in the part head', (b: Buffer) => b.subarray(0, 60), (t: string) => t, '请选择要上传的文件'],
    ['under another boundary', (b: Buffer) => b, () => 'multipart/form-data; boundary=not-the-one', '请选择要上传的文件'],
    ['empty', () => Buffer.alloc(0), (t: string) => t, '请选择要上传的文件'],
  ])('answers a body %s with 400 and a message, and keeps no file', async (_label, cut, type, msg) => {
    const { payload, headers } = good();
    const ct = headers['content-type'];
    // The cut receives the original content type, from which it can measure the boundary, even in
    // rows that send another type.
    expect(await send(cut(payload, ct), type(ct))).toEqual({ status: 400, body: { code: 400, msg, data: null } });
    expect(stored()).toEqual([]);
    // The table is checked as well as the folder: a row without its file would point at nothing.
    expect(await s.sql('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
  });

  // Neither part has a filename, and without one a part counts as a plain field, even when it is
  // called "file".
  it.each([
    ['only plain fields', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${b}--\r\n`],
    ['a file part without a file name', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--${b}--\r\n`],
  ])('answers a form with %s with 400 asking for a file', async (_label, body) => {
    const b = 'halvenor-probe';
    expect(await send(Buffer.from(body(b)), `multipart/form-data; boundary=${b}`)).toEqual({
      status: 400,
      body: { code: 400, msg: '请选择要上传的文件', data: null },
    });
    expect(stored()).toEqual([]);
  });

  it('keeps nothing of a body whose sender hangs up halfway, and goes on serving', async () => {
    const { payload, headers } = good();
    const { hostname, port } = new URL(baseOf(s.app));
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => {
        // The head is written by hand because an HTTP client would not send a wrong length: it
        // announces the whole payload, of which only half follows.
        socket.write(
          `POST /api/account/upload HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${token}\r\n` +
            `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
        );
        socket.end(payload.subarray(0, payload.length / 2));
      });
      socket.on('error', reject);
      socket.on('close', () => resolve());
      // Discards whatever the server answers. Unread data would keep the socket from closing, and
      // the promise waits for that close.
      socket.resume();
    });
    expect(stored()).toEqual([]);
    const ok = good();
    // A complete upload straight afterwards shows that the broken one did not block the service.
    expect((await send(ok.payload, ok.headers['content-type'])).body).toMatchObject({ code: 1 });
    // One file, from the complete upload alone, so nothing of the half body turned up late.
    expect(stored()).toHaveLength(1);
  });
});

/**
 * latin1 turns each character into one byte, so '\xdf' stays a single byte where UTF-8 would make
 * two. The 32 zero bytes lengthen the sample: 'GIF89a' becomes 38 bytes.
 */
const pad = (head: Buffer | string) => Buffer.concat([Buffer.from(head as string, typeof head === 'string' ? 'latin1' : undefined), Buffer.alloc(32)]);

describe('sniff', () => {
  // Several formats share a container, so the first bytes alone do not settle them: RIFF holds
  // both webp and wav, and ftyp covers mp4, mov and m4a. An Opus track alone gives weba, but with
  // a video track beside it the answer is webm.
  it.each([
    ['png', PNG],
    ['jpg', pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))],
    ['gif', pad('GIF89a')],
    ['webp', pad('RIFF\x10\x00\x00\x00WEBPVP8 ')],
    ['mp4', pad('\x00\x00\x00\x18ftypisom')],
    ['mov', pad('\x00\x00\x00\x14ftypqt  ')],
    ['m4a', pad('\x00\x00\x00\x1cftypM4A ')],
    ['webm', pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm')],
    ['mp3', pad('ID3\x04\x00')],
    ['mp3', pad(Buffer.from([0xff, 0xfb, 0x90, 0x64]))],
    ['aac', pad(Buffer.from([0xff, 0xf1, 0x50, 0x80]))],
    ['amr', pad('#!AMR\n')],
    ['wav', pad('RIFF\x24\x00\x00\x00WAVEfmt ')],
    // A phone recorder's WebM: an Opus track and no video track.
    ['weba', pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm\x18\x53\x80\x67\x86\x81A_OPUS')],
    ['webm', pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm\x86\x81A_OPUS\x86\x81V_VP8')],
    ['ogg', pad('OggS\x00\x02\x00\x00\x00\x00\x00\x00\x00\x00OpusHead')],
  ])('tells %s', (ext, buf) => {
    // With the optional chaining an unrecognised sample shows up as a mismatch with the expected
    // extension, not as a TypeError.
    expect(sniff(buf)?.ext).toBe(ext);
  });

  // Most of these begin like an accepted format and differ only further in, so matching the
  // container is not enough. The two-byte sample checks that reading past a short buffer gives
  // null and does not throw.
  it.each([
    ['matroska that is not webm', pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x88matroska')],
    ['an AVI in RIFF', pad('RIFF\x24\x00\x00\x00AVI LIST')],
    ['an unknown ftyp brand', pad('\x00\x00\x00\x18ftypheic')],
    ['an Ogg video', pad('OggS\x00\x02\x00\x00\x00\x00\x00\x00\x00\x00\x80theora')],
    ['plain text', pad('hello, world')],
    ['a tiny file', Buffer.from([0x89, 0x50])],
  ])('refuses %s', (_label, buf) => {
    expect(sniff(buf)).toBeNull();
  });
});
