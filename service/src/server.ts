import { join, resolve } from 'node:path';
import { DEFAULT_DEMO, buildApp } from './app';
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './http/cors';
import { loadFcmCredentials, type FcmCredentials } from './modules/device/fcm';
import { vapidKeysOf, type VapidKeys } from './modules/device/webPush';
import { UNBOUND_DEMO_DEVICES } from './seed/demo-persons';
import { demoRelativePhone } from './seed';
import { DEFAULT_INTERVAL_MS } from './simulator';
import { QUIET_AFTER_MINUTES } from './modules/device/quiet';
import { DEFAULT_LIMITS } from './gateway';
import { DEFAULT_POOL_SIZE } from './db';

const env = process.env;
// The demo account and the SMS outbox only when asked for (npm start and npm run dev ask).
const dev = env.HALVENOR_ENV === 'development';
const demoPhone = env.DEMO_PHONE || DEFAULT_DEMO.phone;
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO.password;
/**
 * The variable is a string, so "0" is truthy and survives the fallback as 0, which turns the
 * simulator off; unset or empty takes the default.
 */
const simulatorIntervalMs = Number(env.SIMULATOR_INTERVAL_MS || DEFAULT_INTERVAL_MS);
// The upper bound 2147483647 is the longest delay a Node timer accepts; a larger one would be cut
// to 1 ms and tick almost without pause.
if (!Number.isInteger(simulatorIntervalMs) || simulatorIntervalMs < 0 || simulatorIntervalMs > 2 ** 31 - 1) {
  console.error(`SIMULATOR_INTERVAL_MS must be a whole number of milliseconds (0 = off), not "${env.SIMULATOR_INTERVAL_MS}"`);
  process.exit(1);
}

// Quiet periods are meant in this zone; an unknown one stops the start rather than misplace every period.
const timeZone = env.QUIET_TIME_ZONE || 'Asia/Shanghai';
try {
  // Built only for its RangeError on an unknown zone; the formatter itself is discarded.
  new Intl.DateTimeFormat('en', { timeZone });
} catch {
  console.error(`QUIET_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, not "${timeZone}"`);
  process.exit(1);
}
const pushSubject = env.PUSH_SUBJECT || 'mailto:admin@localhost';
if (!/^(mailto:|https:\/\/)/.test(pushSubject)) {
  console.error(`PUSH_SUBJECT must be a mailto: or https: address, not "${pushSubject}"`);
  process.exit(1);
}

// PostgreSQL when an address is given; else SQLite's file in DATA_DIR.
const databaseUrl = env.DATABASE_URL || undefined;
let storeName = 'SQLite';
if (databaseUrl) {
  try {
    const u = new URL(databaseUrl);
    if (!/^postgres(ql)?:$/.test(u.protocol)) throw new Error('not postgres');
    // Never the password: only where the data lives.
    storeName = `PostgreSQL ${decodeURIComponent(u.host || u.searchParams.get('host') || 'localhost')}${u.pathname}`;
  } catch {
    console.error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/halvenor');
    process.exit(1);
  }
}

// The phone shells' pages come from their own origins; only the listed ones may call the service from a page.
let corsOrigins: string[];
try {
  corsOrigins = parseCorsOrigins(env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','));
} catch (err) {
  console.error(`CORS_ORIGINS: ${(err as Error).message}`);
  process.exit(1);
}

/** A whole number from the environment within [min, max], or the default; anything else stops the start. */
function wholeSetting(name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    process.exit(1);
  }
  return n;
}

// Per instance: its share of PostgreSQL's connections, and how long a query waits for one.
const databasePoolSize = wholeSetting('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000);
const databaseConnectTimeoutMs = wholeSetting('DATABASE_CONNECT_TIMEOUT_SECONDS', 10, 1, 3600) * 1000;

// How long a stop waits for what is in flight before the process ends anyway.
const stopSeconds = wholeSetting('STOP_SECONDS', 10, 1, 3600);

// A bound device silent this many minutes is told to its family once.
const quietAfterMinutes = wholeSetting('DEVICE_QUIET_MINUTES', QUIET_AFTER_MINUTES, 1, 7 * 24 * 60);

const port = Number(env.PORT || 8787);
const host = env.HOST || '127.0.0.1';
// Watches connect here; 0 takes a free port (the start-up line says which).
const gatewayPort = wholeSetting('GATEWAY_PORT', 8790, 0, 65535);
const gatewayHost = env.GATEWAY_HOST || host;
const gatewayLimits = {
  idleMs: wholeSetting('GATEWAY_IDLE_SECONDS', DEFAULT_LIMITS.idleMs / 1000, 30, 86_400) * 1000,
  ackTimeoutMs: wholeSetting('GATEWAY_ACK_SECONDS', DEFAULT_LIMITS.ackTimeoutMs / 1000, 5, 86_400) * 1000,
  maxSends: wholeSetting('GATEWAY_MAX_SENDS', DEFAULT_LIMITS.maxSends, 1, 100),
  maxConnectionsPerAddress: wholeSetting('GATEWAY_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.maxConnectionsPerAddress, 1, 1_000_000),
};

// Web Push keys given as settings, the same for every instance; unset, the store keeps the keys it made once.
let vapid: VapidKeys | null = null;
if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
  vapid = vapidKeysOf(env.VAPID_PUBLIC_KEY, env.VAPID_PRIVATE_KEY);
  if (!vapid) {
    console.error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be given, as base64url keys of P-256 (65 and 32 bytes)');
    process.exit(1);
  }
}

// Native push to the phone shells: a Firebase service-account key file, never part of the repo or the build.
const allowLocalPush = dev || env.PUSH_ALLOW_LOCAL === '1';
let fcm: { credentials: FcmCredentials; apiBase?: string } | null = null;
if (env.FCM_CREDENTIALS) {
  try {
    fcm = { credentials: loadFcmCredentials(env.FCM_CREDENTIALS), apiBase: env.FCM_API_URL || undefined };
  } catch (err) {
    console.error(`FCM_CREDENTIALS: ${(err as Error).message}`);
    process.exit(1);
  }
  for (const address of [fcm.credentials.tokenUri, fcm.apiBase].filter((a): a is string => !!a)) {
    if (!/^https:\/\//.test(address) && !(allowLocalPush && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(address))) {
      console.error(`FCM addresses must be https (a local http stand-in only with PUSH_ALLOW_LOCAL=1), not "${address}"`);
      process.exit(1);
    }
  }
}

const dataDir = resolve(env.DATA_DIR || '.data/');
const app = buildApp({
  dataDir,
  // Several instances share one folder (a network file system or a volume every instance mounts).
  uploadsDir: resolve(env.UPLOADS_DIR || join(dataDir, 'uploads')),
  databaseUrl,
  databasePoolSize,
  databaseConnectTimeoutMs,
  dev,
  staticDir: resolve(env.STATIC_DIR || 'dist/'),
  logger: true,
  demoPhone,
  demoPassword,
  simulatorIntervalMs,
  quietAfterMinutes,
  corsOrigins,
  gateway: { host: gatewayHost, port: gatewayPort, limits: gatewayLimits },
  device: {
    pushSubject,
    timeZone,
    allowLocalPushEndpoints: allowLocalPush,
    fcm,
    vapid,
    // The secret stays in the environment: never logged, never answered.
    wechat: { oauthUrl: env.WX_OAUTH_URL, appId: env.WX_APP_ID, secret: env.WX_APP_SECRET },
  },
});

try {
  const address = await app.listen({ port, host });
  console.log(`Halvenor service on ${address} (${dev ? 'development' : 'production'})`);
  console.log(`Store: ${storeName}`);
  const watches = app.gateway.address()!;
  console.log(`Watch gateway on ${watches.host.includes(':') ? `[${watches.host}]` : watches.host}:${watches.port}`);
  if (dev) {
    console.log(`Demo account: ${demoPhone} / ${demoPassword} (a guardian, and the worker of the demo service centre)`);
    console.log(`Second family member: ${demoRelativePhone(demoPhone)} / ${demoPassword} (a guardian of the same family)`);
    console.log(
      `Unbound devices to bind: ${UNBOUND_DEMO_DEVICES.map((d) => `${d.deviceNo} (${d.modelType === 1 ? 'health sensors' : 'no health sensors'})`).join(', ')}`,
    );
    console.log(`SMS codes: ${address}/dev/sms?phone=<number>`);
    console.log(`Device events: POST ${address}/dev/simulate {"deviceNo": "...", "event": "sos"}`);
    console.log(`Service clock: POST ${address}/dev/clock {"advanceMinutes": 6}`);
  }
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

// A stop (a balancer's, or the host's SIGTERM): no new requests or watch connections, the watches are let go to
// reconnect elsewhere, what is in flight finishes, then the store closes; past the time allowed it ends regardless.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`Stopping (${signal}): finishing the requests in flight, at most ${stopSeconds} s`);
    const late = setTimeout(() => {
      console.error(`Stopped after ${stopSeconds} s with requests still unfinished`);
      process.exit(1);
    }, stopSeconds * 1000);
    late.unref();
    app.close().then(
      () => {
        console.log('Stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
