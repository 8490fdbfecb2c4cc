/*
 * Serves a token route and a send route from one loopback HTTP server, tied together by an
 * in-memory set of live access tokens. An assertion posted to /token is checked against the public
 * half of a key pair made at startup and exchanged for a random token, which a send must then
 * carry as its bearer to be recorded. The caller signs with the private key from the returned
 * credentials, steers replies through answer and revokeAccess, and reads what arrived from the
 * deliveries and grants arrays.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for Firebase Cloud Messaging (HTTP v1) and its OAuth token endpoint: it holds the service
// account's key pair, checks each signed assertion as Google's token endpoint would, hands out access tokens and
// takes the messages sent with them.

export interface FcmDelivery {
  /** The phone's registration token the message went to. */
  token: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    android?: Record<string, unknown>;
    apns?: Record<string, unknown>;
  };
  /**
   * Taken from the send URL's path and percent-decoded, not from the message.
   */
  project: string;
}

export interface FcmStandIn {
  /** The service-account key file's fields, as the service loads them. */
  credentials: { projectId: string; clientEmail: string; privateKey: string; tokenUri: string };
  /** The key file itself, for a service started with FCM_CREDENTIALS. */
  keyFile: Record<string, string>;
  /**
   * Ends with a slash, so a relative path can be appended directly.
   */
  apiBase: string;
  /**
   * The same array the server pushes to, so it grows in place; a refused send adds nothing.
   */
  deliveries: FcmDelivery[];
  /** The OAuth assertions accepted, with their claims. */
  grants: Array<{ iss: string; scope: string; aud: string; iat: number; exp: number }>;
  /** How FCM answers sends to one token (404: it was unregistered). */
  answer(token: string, status: number): void;
  /** Ends every access token handed out so far: the next send with one gets 401. */
  revokeAccess(): void;
  close(): Promise<void>;
}

const PROJECT = 'halvenor-test';
const CLIENT_EMAIL = 'notices@halvenor-test.iam.gserviceaccount.com';

/**
 * Returns the claims only once algorithm and signature hold. Every failure throws, an empty
 * assertion included (JSON.parse of '' fails), and the request handler turns that into a 400.
 */
function verifyAssertion(assertion: string, publicKey: crypto.KeyObject): Record<string, unknown> {
  const [h, p, sig] = assertion.split('.') as [string, string, string];
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'RS256') throw new Error(`alg ${header.alg}`);
  // The signature covers the still-encoded "header.payload" text, so the parts are joined again as
  // received rather than re-serialised from the parsed JSON.
  if (!crypto.verify('sha256', Buffer.from(`${h}.${p}`), publicKey, Buffer.from(sig, 'base64url'))) throw new Error('assertion signature does not verify');
  return JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const live = new Set<string>();
  const answers = new Map<string, number>();
  const deliveries: FcmDelivery[] = [];
  const grants: FcmStandIn['grants'] = [];
  // Stays empty until the server listens, because the port is unknown before then; the handler
  // reads it per request, when it is set.
  let origin = '';

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // The try sits inside the end callback because a throw there would escape the server's own
      // call and end the process.
      try {
        if (req.method === 'POST' && req.url === '/token') {
          const form = new URLSearchParams(body);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(res, 400, { error: 'unsupported_grant_type' });
          const claims = verifyAssertion(form.get('assertion') ?? '', publicKey) as FcmStandIn['grants'][number];
          const now = Math.floor(Date.now() / 1000);
          if (claims.iss !== CLIENT_EMAIL || claims.aud !== `${origin}/token` || !String(claims.scope).includes('firebase.messaging')) {
            return json(res, 400, { error: 'invalid_grant' });
          }
          // The lifetime may be at most an hour: iat 1000 with exp 4600 passes, exp 4601 does not.
          // Written as a negated whole so that missing claims, whose comparisons are false, are
          // refused too.
          if (!(claims.exp > claims.iat && claims.exp - claims.iat <= 3600 && Math.abs(claims.iat - now) < 3600 * 24 * 365))
            return json(res, 400, { error: 'invalid_grant' });
          grants.push(claims);
          const token = crypto.randomBytes(16).toString('hex');
          live.add(token);
          return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
        if (req.method === 'POST' && send) {
          const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
          if (!live.has(bearer)) return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          const { message } = JSON.parse(body) as { message: FcmDelivery['message'] };
          // A token without a set answer gets 200; a set one keeps its status for later sends
          // until answer changes it.
          const status = answers.get(message.token) ?? 200;
          if (status === 404) return json(res, 404, { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
          if (status !== 200) return json(res, status, { error: { code: status, status: 'UNAVAILABLE' } });
          deliveries.push({ token: message.token, message, project: decodeURIComponent(send[1]!) });
          // The length is read after the push, so the first message is numbered 1.
          return json(res, 200, { name: `projects/${send[1]}/messages/${deliveries.length}` });
        }
        res.writeHead(404).end();
      } catch (err) {
        json(res, 400, { error: String(err) });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const credentials = { projectId: PROJECT, clientEmail: CLIENT_EMAIL, privateKey: pem, tokenUri: `${origin}/token` };

  return {
    credentials,
    keyFile: { type: 'service_account', project_id: PROJECT, client_email: CLIENT_EMAIL, private_key: pem, token_uri: credentials.tokenUri },
    apiBase: `${origin}/`,
    deliveries,
    grants,
    answer: (token, status) => void answers.set(token, status),
    // Clears only the access tokens; deliveries, grants and set answers remain, and a new
    // assertion obtains a fresh token.
    revokeAccess: () => live.clear(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
