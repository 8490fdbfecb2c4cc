import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract/endpoints/index';
import { CODE } from '../../contract/envelope';
import { createAlarmEvents } from './alarmEvents';
import { createServiceClock } from './clock';
import type { ServiceContext } from './context';
import { openStore } from './db';
import { SmsOutbox } from './dev/outbox';
import { devRoutes } from './dev/routes';
import { ApiError, findSession, refusal, type EndpointRouteConfig } from './http';
import { DEFAULT_CORS_ORIGINS, allowOrigins } from './http/cors';
import { healthRoute } from './http/health';
import { accountRoutes } from './modules/account/routes';
import { alarmRoutes } from './modules/alarm/routes';
import { createEscalation } from './modules/alarmRules';
import type { SmsSender } from './modules/account/sms';
import { createDeviceNotices } from './modules/device/notices';
import { createQuietWatch } from './modules/device/quiet';
import { deviceRoutes, type DeviceOptions } from './modules/device/routes';
import { familyRoutes } from './modules/family/routes';
import { feedbackRoutes } from './modules/feedback/routes';
import { loveRoutes } from './modules/love/routes';
import { careRoutes } from './modules/care/routes';
import { createCarePurge } from './modules/care/purge';
import { geocoderRoutes } from './modules/geocoder/routes';
import { monitoringRoutes } from './modules/monitoring/routes';
import { appFiles, servicePages } from './modules/pages/routes';
import { systemRoutes } from './modules/system/routes';
import { UPLOAD_LIMIT_BYTES, uploadRoutes } from './modules/upload/routes';
import { seedConfig, seedDemo } from './seed';
import { DEFAULT_INTERVAL_MS, createSimulator, type Simulator } from './simulator';
import { createGateway, type Gateway, type GatewayLimits } from './gateway';
import { createGatewayStore } from './gateway/store';
import { jobTicks } from './jobs';
import { WATCH_HELD_BY_ENDPOINT, commandChannel, createDeviceCommands } from './modules/device/commands';

declare module 'fastify' {
  interface FastifyInstance {
    /** The device gateway: where watches connect (its address once the app is ready). */
    gateway: Gateway;
    /** Development: the simulated watches. */
    simulator: Simulator | undefined;
  }
}

export interface BuildOptions {
  /** SQLite's file and push keys (and the uploads, unless `uploadsDir` says otherwise). */
  dataDir: string;
  /** The uploaded files (default dataDir/uploads): a folder every instance of the service reads and writes. */
  uploadsDir?: string;
  /** A PostgreSQL address: the store is that database instead of SQLite's file. */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance (default 20). */
  databasePoolSize?: number;
  /** How long a query waits for a PostgreSQL connection before it fails (default 10 s). */
  databaseConnectTimeoutMs?: number;
  dev: boolean;
  staticDir?: string;
  logger?: boolean;
  demoPhone?: string;
  demoPassword?: string;
  now?: () => number;
  /** Development only: how often simulated devices report; 0 turns the timer off. */
  simulatorIntervalMs?: number;
  /** Development only: how long a simulated watch takes to answer "measure now" and "locate now". */
  inspectAnswerMs?: number;
  locateAnswerMs?: number;
  /** Development only: the simulated watches' dice (readings, walks); tests fix them. */
  simulatorRandom?: () => number;
  /** Where the device gateway listens (by default a free port on 127.0.0.1) and its limits. */
  gateway?: { host?: string; port?: number; limits?: Partial<GatewayLimits>; checkEveryMs?: number };
  /** The SMS gateway for production; development always uses the outbox. */
  smsSender?: SmsSender;
  /** Check every reply against the endpoint table (a mismatch answers 500); on in development and in tests. */
  checkReplies?: boolean;
  /** Web Push, quiet periods and the official-account code exchange; defaults suit development. */
  device?: Partial<DeviceOptions>;
  /** How often old service records are purged; 0 = only at start. */
  purgeIntervalMs?: number;
  /** How often alarms nobody handled are escalated to the centre; 0 = only when the clock is moved. */
  escalationIntervalMs?: number;
  /** A bound device silent this long is told to its family (default 2 hours). */
  quietAfterMinutes?: number;
  /** How often the devices' silence is looked at; 0 = only when the clock is moved. */
  quietCheckMs?: number;
  /** Pages on other origins that may call the service (the phone shells' by default); [] allows none. */
  corsOrigins?: readonly string[];
  /** More modules to register beside the service's own (tests add probe endpoints). */
  modules?: ((ctx: ServiceContext) => FastifyPluginAsync)[];
}

export const DEFAULT_DEMO = { phone: '13800138000', password: 'halvenor2026' };

/** Messages for the framework's own refusals, by its error code. */
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [CODE.badRequest, '请求体不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [CODE.badRequest, '请求体不是有效的JSON'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [CODE.unsupportedType, '不支持的请求格式，请以JSON提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [CODE.badRequest, '请求长度不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [CODE.tooLarge, '请求体过大'],
  FST_REQ_FILE_TOO_LARGE: [CODE.tooLarge, `文件过大，不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`],
  FST_FILES_LIMIT: [CODE.badRequest, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [CODE.badRequest, '表单字段过多'],
  FST_FIELDS_LIMIT: [CODE.badRequest, '表单字段过多'],
  FST_PROTO_VIOLATION: [CODE.badRequest, '表单字段名不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [CODE.badRequest, '请以表单（multipart/form-data）上传文件'],
};

export function buildApp(opts: BuildOptions): FastifyInstance {
  // One clock for every timed job; development may move it forward (dev/clock).
  const clock = createServiceClock(opts.now ?? Date.now);
  const now = clock.now;
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });

  const store = openStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    connectTimeoutMs: opts.databaseConnectTimeoutMs,
    onError: (err) => app.log.error({ err }, 'store connection failed'),
  });
  // This process among any others on the same store: it names the watch connections it holds and the job ticks it runs.
  const instance = crypto.randomBytes(8).toString('hex');
  const ticks = jobTicks(store, instance);
  const uploadsDir = opts.uploadsDir ?? path.join(opts.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const outbox = opts.dev ? new SmsOutbox((line) => app.log.info(line)) : undefined;
  const alarms = createAlarmEvents((err) => app.log.error({ err }, 'alarm listener failed'));
  const ctx: ServiceContext = {
    store,
    instance,
    now,
    dev: opts.dev,
    dataDir: opts.dataDir,
    uploadsDir,
    sms: outbox ?? opts.smsSender,
    checkReplies: opts.checkReplies ?? opts.dev,
    handled: new Set(),
    alarms,
    commands: createDeviceCommands(store, { now, instance, link: () => gateway }),
  };
  const gateway = createGateway({
    store: createGatewayStore(store, { alarms, commands: ctx.commands, instance }),
    now,
    log: app.log,
    host: opts.gateway?.host ?? '127.0.0.1',
    port: opts.gateway?.port ?? 0,
    limits: opts.gateway?.limits,
    checkEveryMs: opts.gateway?.checkEveryMs,
    // Commands recorded through another instance for a watch connected here arrive as wake-ups.
    wakeUps: (heard, lost) => store.listen(commandChannel(instance), heard, lost),
    ticks,
  });
  // What a watch holds is sent to it whenever an endpoint has changed it.
  ctx.changed = async (path, loveId) => {
    const which = WATCH_HELD_BY_ENDPOINT[path];
    if (!which || loveId === undefined) return;
    try {
      await ctx.commands.syncSettings(loveId, which);
    } catch (err) {
      app.log.error({ err, path }, 'recording the watch settings failed');
    }
  };
  const simulator = opts.dev
    ? createSimulator(store, {
        now,
        gateway: () => gateway.address(),
        // Resolves when the gateway has marked the device offline, or after a while in any case (another
        // connection of the device may have taken over meanwhile, and then the device stays online).
        linkDown: (deviceId) =>
          new Promise<void>((resolve) => {
            const done = () => {
              off();
              clearTimeout(timer);
              resolve();
            };
            const off = gateway.onLink((id, up) => {
              if (id === deviceId && !up) done();
            });
            const timer = setTimeout(done, 5000);
            timer.unref();
          }),
        intervalMs: opts.simulatorIntervalMs,
        random: opts.simulatorRandom,
        measureDelayMs: opts.inspectAnswerMs,
        locateDelayMs: opts.locateAnswerMs,
        onError: (err) => app.log.error({ err }, 'simulated watch failed'),
      })
    : undefined;
  app.decorate('gateway', gateway);
  app.decorate('simulator', simulator);

  const purge = createCarePurge({
    store,
    uploadsDir,
    now,
    intervalMs: opts.purgeIntervalMs,
    ticks,
    onError: (err) => app.log.error({ err }, 'service record purge failed'),
  });

  const escalation = createEscalation({
    store,
    now,
    intervalMs: opts.escalationIntervalMs,
    ticks,
    onError: (err) => app.log.error({ err }, 'alarm escalation failed'),
  });

  const device = deviceOptions(opts);
  const notices = createDeviceNotices(ctx, device);
  const quiet = createQuietWatch({
    store,
    now,
    notifier: notices.notifier,
    afterMinutes: opts.quietAfterMinutes,
    intervalMs: opts.quietCheckMs,
    ticks,
    onError: (err) => app.log.error({ err }, 'quiet device notice failed'),
  });
  const timedJobs = [escalation, purge, quiet];

  allowOrigins(app, opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/dev/')) req.session = await findSession(store, req.headers.authorization);
  });

  // An empty JSON body counts as {} (the app posts some requests without fields).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(req, body as string, done);
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.code).send(refusal(err.code, err.message));
    const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined;
    if (known) return reply.code(known[0]).send(refusal(known[0], known[1]));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(status, '请求无效'));
    req.log.error({ err }, 'unexpected error');
    return reply.code(CODE.serverError).send(refusal(CODE.serverError, '服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(CODE.notFound).send(refusal(CODE.notFound, '接口不存在')));

  // Service paths are served from the endpoint table only.
  app.addHook('onRoute', (route) => {
    const config = route.config as EndpointRouteConfig | undefined;
    if (/^\/(api|dev)(\/|$)/.test(route.url) && !config?.endpoint) throw new Error(`${route.method} ${route.url} is not in the endpoint table`);
  });

  const uploads = uploadRoutes(ctx);
  // One line per module; each registers the handlers of its endpoint table.
  app.register(accountRoutes(ctx));
  app.register(loveRoutes(ctx));
  app.register(careRoutes(ctx));
  app.register(familyRoutes(ctx));
  app.register(systemRoutes(ctx));
  app.register(feedbackRoutes(ctx));
  app.register(monitoringRoutes(ctx));
  app.register(deviceRoutes(ctx, device, notices));
  app.register(alarmRoutes(ctx));
  app.register(uploads.api);
  app.register(devRoutes(ctx, { outbox, simulator, clock, timedJobs }));
  for (const module of opts.modules ?? []) app.register(module(ctx));

  app.register(
    healthRoute({
      store,
      gateway: { listening: () => gateway.address() !== null },
      stopping: () => stopping,
      onStoreError: (err) => app.log.warn({ err }, 'health: the store did not answer'),
    }),
  );
  app.register(uploads.files);
  app.register(servicePages);
  if (opts.dev) app.register(geocoderRoutes());
  if (opts.staticDir) app.register(appFiles(opts.staticDir));

  app.addHook('onReady', async () => {
    const missing = Object.keys(endpoints).filter((p) => !ctx.handled.has(p));
    if (missing.length > 0) throw new Error(`no handlers for ${missing.join(', ')}`);
    await store.ready;
    await notices.ready();
    await seedConfig(store);
    // Seeded before any job runs, so nothing else writes meanwhile.
    if (opts.dev) await seedDemo(store, { phone: opts.demoPhone ?? DEFAULT_DEMO.phone, password: opts.demoPassword ?? DEFAULT_DEMO.password, now: now() });
    // The first purge is done before anything is served, as the records screen promises.
    await purge.start();
    escalation.start();
    await gateway.start();
    quiet.start();
    if (simulator && (opts.simulatorIntervalMs ?? DEFAULT_INTERVAL_MS) > 0) simulator.start();
  });
  // Stopping: the watches are let go first, so they reconnect to another instance while the requests in flight here
  // finish; no timed job starts again. Then, once the last request is answered, the store closes (its connections,
  // with every lock and claim they hold, go with it).
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    await simulator?.stop();
    await gateway.stop();
    escalation.stop();
    quiet.stop();
    purge.stop();
  });
  app.addHook('onClose', async () => {
    await escalation.settled();
    await alarms.settled();
    await quiet.settled();
    await purge.settled();
    await store.close();
  });
  return app;
}

function deviceOptions(opts: BuildOptions): DeviceOptions {
  const d = opts.device ?? {};
  return {
    pushSubject: d.pushSubject ?? 'mailto:admin@localhost',
    timeZone: d.timeZone ?? 'Asia/Shanghai',
    allowLocalPushEndpoints: d.allowLocalPushEndpoints ?? opts.dev,
    fcm: d.fcm ?? null,
    vapid: d.vapid ?? null,
    wechat: d.wechat ?? {},
  };
}
