/*
 * Runs one set of access checks over the contract's endpoints plus a few probe endpoints, by
 * calling a started service. The access kind an endpoint declares picks its tests: public and dev
 * endpoints get a short check, while the rest are called without a valid session and then, for
 * person kinds, by callers with different ties to one person. Two services are started once and
 * shared; tests that need people create fresh ones through world, so they do not lean on each
 * other's rows. The last block uses the probes to pin that the caller is checked before the rest
 * of the input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint, type Endpoint } from '../../contract/endpoint';
import { endpoints } from '../../contract/endpoints/index';
import { idLike, textLike } from '../../contract/envelope';
import type { ServiceContext } from '../src/context';
import { PERSON_HIDDEN_MSG, PRIMARY_ONLY_MSG, WORKER_ONLY_MSG, createSession, defineHandlers, definePersonLookup, personLookup } from '../src/http';
import { START, get, post, startService, type Reply, type TestService } from './helper';

// Probe endpoints, one per kind, so each kind is proven even before the table uses it; their handlers echo the person.
const probeReply = z.object({ loveId: z.number() });
/**
 * The guard needs id alone; note is a second field that can be bad while id is sound, which makes
 * the order of the two checks visible.
 */
const probeInput = z.object({ id: idLike('请选择被关爱人'), note: textLike('请填写备注') });
const probes = {
  'api/probe/member': endpoint({ method: 'POST', path: 'api/probe/member', input: probeInput, reply: probeReply, access: { kind: 'member', field: 'id' } }),
  'api/probe/primary': endpoint({ method: 'GET', path: 'api/probe/primary', input: probeInput, reply: probeReply, access: { kind: 'primary', field: 'id' } }),
  'api/probe/memberOrWorker': endpoint({
    method: 'POST',
    path: 'api/probe/memberOrWorker',
    input: probeInput,
    reply: probeReply,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  'api/probe/worker': endpoint({ method: 'GET', path: 'api/probe/worker', input: probeInput, reply: probeReply, access: { kind: 'worker', field: 'id' } }),
  'api/probe/via': endpoint({
    method: 'POST',
    path: 'api/probe/via',
    input: z.object({ noteId: idLike('请选择记录') }),
    reply: probeReply,
    access: { kind: 'primary', field: 'noteId', via: 'probeNote' },
  }),
};
// A record kind that belongs to a person: its id is the person's id plus a million.
const NOTE_OFFSET = 1_000_000;
// This runs as the module loads, before the describe.each below asks personLookup for the refusal
// message. The query turns a note id back into a person id inside the database: note 1000005
// becomes 5 and matches love 5, and an id with no such person yields no row.
definePersonLookup('probeNote', {
  find: (k, p) =>
    k
      .selectFrom('love')
      .select('id as loveId')
      .where((eb) => eb('id', '=', eb(eb.cast<number>(eb.val(p.id), 'bigint'), '-', NOTE_OFFSET))),
  // Must stay the inverse of find: person 5 gives note 1000005, which find maps back to 5.
  sample: async (_store, loveId) => loveId + NOTE_OFFSET,
});
const echo = ({ loveId }: { loveId: number }) => ({ loveId });
const probeModule = (ctx: ServiceContext) =>
  defineHandlers(ctx, probes, {
    'api/probe/member': echo,
    'api/probe/primary': echo,
    'api/probe/memberOrWorker': echo,
    'api/probe/worker': echo,
    'api/probe/via': echo,
  });

/**
 * Built at load time because describe.each needs its cases before any hook runs. An endpoint added
 * to the contract is therefore tested without a change here.
 */
const table: [string, Endpoint][] = Object.entries({ ...endpoints, ...probes });

let prod: TestService;
let dev: TestService;
// The probes are mounted on prod alone, so calls to them must go there. The dev service is used
// just for endpoints of kind dev, which prod has to answer as unknown.
beforeAll(async () => {
  prod = await startService({ modules: [probeModule] });
  dev = await startService({ dev: true, simulatorIntervalMs: 0, demoPhone: '13800138000', demoPassword: 'demo-password' });
});
afterAll(async () => {
  await prod.close();
  await dev.close();
});

/**
 * Not reset between tests, because they all add accounts to the same prod database. Padding to
 * eight digits keeps the phone at eleven characters: the first account gets 16600000001.
 */
let phoneSeq = 0;

type Caller = 'primary' | 'secondary' | 'outsider' | 'worker' | 'otherWorker';

/** A person with a circle of two, a service centre with a worker, a stranger and a worker of another centre; each with a session. */
async function world(s: TestService) {
  // Runs an insert and returns the new row's id; the assertion holds as long as it is used for
  // inserts that generate one.
  const id = async (text: string, ...params: unknown[]) => (await s.sql(text).run(...params)).id!;
  const account = () =>
    id("INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, 'x', '测试', ?)", `166${String(++phoneSeq).padStart(8, '0')}`, START);
  const centre = (name: string) => id('INSERT INTO service_centre (name) VALUES (?)', name);
  const ids: Record<Caller, number> = {
    primary: await account(),
    secondary: await account(),
    outsider: await account(),
    worker: await account(),
    otherWorker: await account(),
  };
  const own = await centre('本中心');
  const other = await centre('别的中心');
  await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(own, ids.worker);
  await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(other, ids.otherWorker);
  // Tying the person to the own centre is what separates worker from otherWorker; neither of the
  // two is in this person's circle.
  const loveId = await id("INSERT INTO love (name, service_id, created_at) VALUES ('被关爱人', ?, ?)", own, START);
  const addMember = 'INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, ?, ?, ?)';
  // Role 1 makes the primary member and role 2 the secondary one, the difference that the primary
  // access kind tests.
  await s.sql(addMember).run(ids.primary, loveId, 1, 1, START);
  await s.sql(addMember).run(ids.secondary, loveId, 2, 2, START);
  // The other centre's worker looks after someone else there, so only the centre differs.
  const elsewhere = await id("INSERT INTO love (name, service_id, created_at) VALUES ('别人', ?, ?)", other, START);
  await s.sql(addMember).run(ids.otherWorker, elsewhere, 1, 1, START);
  const tokens = {} as Record<Caller, string>;
  // Each session is created directly in the store, so these tests do not pass through the login
  // endpoint.
  for (const [k, accountId] of Object.entries(ids) as [Caller, number][]) tokens[k] = await createSession(s.store, accountId, START);
  return { loveId, tokens };
}

/**
 * Sends the input the way the endpoint's method carries it. A query string holds text, so for GET
 * the number 5 goes out as "5"; for POST the values keep their types, nested objects included.
 */
function call(s: TestService, def: Endpoint, input: Record<string, unknown>, token?: string): Promise<Reply> {
  const url = `/${def.path}`;
  if (def.method === 'GET') return get(s.app, url, Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])), token);
  return post(s.app, url, input, token);
}

const UNAUTHORIZED = { status: 401, body: { code: 401, msg: '请先登录', data: null } };
/**
 * The default message fits endpoints that name the person directly; a record kind may bring its
 * own through its lookup.
 */
const hidden = (msg = PERSON_HIDDEN_MSG) => ({ status: 404, body: { code: 404, msg, data: null } });
const forbidden = (msg: string) => ({ status: 403, body: { code: 403, msg, data: null } });
/**
 * Leaves status and body for comparison, so that two refusals count as equal when the caller would
 * read the same answer.
 */
const shape = (r: Reply) => ({ status: r.status, body: r.body });

/** The guard let the caller through: whatever the handler then said, it was not a refusal of the caller. */
function passedGuard(r: Reply) {
  // A 400 counts as passing. The member probe called with just an id fails on the missing note,
  // which shows that the guard had already let the caller in.
  expect(r.status).not.toBe(401);
  expect([PERSON_HIDDEN_MSG, PRIMARY_ONLY_MSG, WORKER_ONLY_MSG, '接口不存在']).not.toContain(r.body.msg);
}

/** Who passes the guard of each person kind; every other caller is refused. */
const ALLOWED: Record<string, Caller[]> = {
  member: ['primary', 'secondary'],
  primary: ['primary'],
  memberOrWorker: ['primary', 'secondary', 'worker'],
  worker: ['worker'],
};
/** Callers who see the person and so are told why they are refused. */
const TOLD: Record<string, Partial<Record<Caller, string>>> = {
  primary: { secondary: PRIMARY_ONLY_MSG },
  worker: { primary: WORKER_ONLY_MSG, secondary: WORKER_ONLY_MSG },
};
/** Input fields that usually name a cared-for person: a signed-in endpoint reading one must declare a person kind. */
const PERSON_FIELD = /^(id|loveId|accountLoveId)$/;
/** Signed-in endpoints whose such field names something else ("<path> <field>": why). */
const NOT_A_PERSON: Record<string, string> = {
  'api/account/love/time/save accountLoveId': 'a person only with type 1, which the handler guards; the account stand-in 888 with type 2',
  'api/account/love/time/update id': "a quiet period of a person or of the caller's account; the handler checks its owner",
  'api/account/love/time/del id': "a quiet period of a person or of the caller's account; the handler checks its owner",
  'api/wxmp/openid id': 'the account the app believes is signed in; the handler refuses any but the caller',
  'api/cold/add accountLoveId': 'also a nearby helper of a person the caller may see; the handler checks either (service/test/family.test.ts)',
};

const CALLERS: Caller[] = ['primary', 'secondary', 'outsider', 'worker', 'otherWorker'];

// The branches below return while tests are being collected, so each endpoint registers just the
// tests that fit its kind.
describe.each(table)('%s', (_path, def) => {
  const kind = def.access.kind;

  if (kind === 'public') {
    it('serves a caller without a session', async () => {
      const r = await call(prod, def, {});
      expect(r.status).not.toBe(401);
      expect(r.body.msg).not.toBe('接口不存在');
    });
    return;
  }

  if (kind === 'dev') {
    it('is absent in production and served in development', async () => {
      expect(shape(await call(prod, def, {}))).toEqual({ status: 404, body: { code: 404, msg: '接口不存在', data: null } });
      expect((await call(dev, def, {})).body.msg).not.toBe('接口不存在');
    });
    return;
  }

  // None of these tokens belongs to a session. The input always uses the name id, even where the
  // endpoint reads another field, so the session has to be checked before the input: the via probe
  // gets no noteId here and must still answer 401, not 400.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a forged token', 'ab'.repeat(32)],
    ['a malformed token', 'Bearer x'],
  ])('refuses %s with 401', async (_label, token) => {
    const { loveId } = await world(prod);
    expect(shape(await call(prod, def, { id: loveId }, token))).toEqual(UNAUTHORIZED);
  });

  it('refuses the token of a session that has ended', async () => {
    const { tokens } = await world(prod);
    // Ends the sessions of all accounts in prod. Later tests are unaffected because world issues
    // new tokens, but running tests of this file concurrently would break them.
    await prod.sql('DELETE FROM session').run();
    expect(shape(await call(prod, def, {}, tokens.primary))).toEqual(UNAUTHORIZED);
  });

  if (kind === 'signedIn') {
    it('serves any signed-in caller', async () => {
      const { tokens } = await world(prod);
      passedGuard(await call(prod, def, {}, tokens.outsider));
    });

    it('takes no person id without guarding it', () => {
      // An object schema exposes its fields as shape; a schema without one counts as having no
      // fields. Just top-level names are looked at, so a person id nested deeper is not found
      // here.
      const fields = Object.keys((def.input as unknown as { shape?: object }).shape ?? {}).filter((f) => PERSON_FIELD.test(f));
      // An exception is keyed by path and field together, as in "api/wxmp/openid id", so it
      // excuses that one field and not the whole endpoint.
      const unguarded = fields.filter((f) => NOT_A_PERSON[`${def.path} ${f}`] === undefined);
      expect(
        unguarded,
        `${def.path} reads ${unguarded.join(', ')}: declare a person access kind (with via for another record's id), or say in NOT_A_PERSON why it names no person`,
      ).toEqual([]);
    });
    return;
  }

  const allowed = ALLOWED[kind];
  // An access kind missing from ALLOWED registers a test that fails, so a new kind cannot slip
  // through with no caller checks.
  if (!allowed || !('field' in def.access)) {
    it('has an access kind this test knows', () => {
      throw new Error(`access kind "${kind}" of ${def.path}: teach this test who may call it`);
    });
    return;
  }
  const { field, via } = def.access;
  // Read during collection, so a lookup must be registered by then for its own message to be
  // expected; otherwise the general one is.
  const refusedMsg = via === undefined ? PERSON_HIDDEN_MSG : (personLookup(via)?.hiddenMsg ?? PERSON_HIDDEN_MSG);

  /** The input naming the person (or, with `via`, a record of the person) and nothing else. */
  const inputFor = async (loveId: number) => {
    if (via === undefined) return { [field]: loveId };
    const lookup = personLookup(via);
    // Thrown when a test asks for input rather than during collection, so a missing lookup fails
    // this endpoint's tests and leaves the others running.
    if (!lookup) throw new Error(`${def.path} finds its person via "${via}": define its person lookup (definePersonLookup) in the module`);
    return { [field]: await lookup.sample(prod.store, loveId) };
  };

  it.each(CALLERS)('answers the %s as the access kind says, telling only those who see the person why', async (caller) => {
    const { loveId, tokens } = await world(prod);
    const r = await call(prod, def, await inputFor(loveId), tokens[caller]);
    // The order matters: allowed callers first, then those told why, and all others get the hiding
    // 404. For kind primary, the primary passes, the secondary gets 403 with the reason, and the
    // outsider and both workers get 404.
    if (allowed.includes(caller)) passedGuard(r);
    else if (TOLD[kind]?.[caller]) expect(shape(r)).toEqual(forbidden(TOLD[kind][caller]!));
    else expect(shape(r)).toEqual(hidden(refusedMsg));
  });

  it('refuses a person that does not exist exactly as one the caller may not see', async () => {
    const { loveId, tokens } = await world(prod);
    // Made before the person is deleted, since a lookup's sample is given an existing person. The
    // same input then serves both calls, so the answers can differ just by caller and by the
    // person's existence.
    const input = await inputFor(loveId);
    const notSeen = shape(await call(prod, def, input, tokens.outsider));
    await prod.sql('DELETE FROM love WHERE id = ?').run(loveId);
    expect(shape(await call(prod, def, input, tokens.primary))).toEqual(notSeen);
    expect(notSeen).toEqual(hidden(refusedMsg));
  });

  // The caller is the primary even for kind worker, where the primary is refused. Expecting 400
  // there too means the person field is validated before the caller's rights.
  it.each([
    ['missing', {}],
    ['not a number', { [field]: 'abc' }],
    ['negative', { [field]: -3 }],
  ])('refuses a %s person field with 400 naming it', async (_label, input) => {
    const { tokens } = await world(prod);
    const r = await call(prod, def, input, tokens.primary);
    expect(r.status).toBe(400);
    expect(r.body.msg).not.toBe('');
  });
});

describe('probe endpoints', () => {
  it('hand the handler the person of the named record', async () => {
    const { loveId, tokens } = await world(prod);
    // The handler echoes what the guard gave it, so getting loveId back, and not the note id,
    // shows that the record was resolved to its person.
    expect((await call(prod, probes['api/probe/via'], { noteId: loveId + NOTE_OFFSET }, tokens.primary)).body).toMatchObject({ code: 1, data: { loveId } });
  });

  it('check the caller before the rest of the input: an outsider learns nothing from a bad input', async () => {
    const { loveId, tokens } = await world(prod);
    // The note is bad for both callers, but the outsider gets the plain 404 while the secondary,
    // who may see the person, is told about the note.
    expect(shape(await call(prod, probes['api/probe/member'], { id: loveId, note: { bad: 1 } }, tokens.outsider))).toEqual(hidden());
    expect((await call(prod, probes['api/probe/member'], { id: loveId, note: { bad: 1 } }, tokens.secondary)).body).toMatchObject({
      code: 400,
      msg: '请填写备注',
    });
    // An id sent as text passes, and the reply holds it as a number, so the handler receives the
    // converted value.
    expect((await call(prod, probes['api/probe/member'], { id: String(loveId), note: '好' }, tokens.secondary)).body).toMatchObject({
      code: 1,
      data: { loveId },
    });
  });
});
