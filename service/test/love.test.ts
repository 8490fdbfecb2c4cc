/*
 * Tests the list of persons an account looks after, the list of waiting service requests, the demo
 * data and the cancelling of an account. A test starts its own service, puts rows straight into
 * the database through the helper's second store, and then reads the result through the HTTP
 * interface as a signed-in account. The service under test is held in one variable that afterEach
 * closes, so the tests here depend on running one after another. Replies mostly pass through
 * dataOf, which throws on a refusal and checks the data against the contract's schema.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loveListEntrySchema, waitServiceEntrySchema } from '../../contract/love';
import { demoRelativePhone } from '../src/seed';
import { addAccount, addPerson, dataOf, get, login, post, startService, type TestService } from './helper';
import { DEMO_HELPERS } from '../src/seed/demo-family';

/**
 * The contract describes one entry; the replies carry arrays of them.
 */
const loveList = z.array(loveListEntrySchema);
const waitList = z.array(waitServiceEntrySchema);

/**
 * Set anew by each test before anything else, because afterEach closes whatever it holds.
 */
let s: TestService;
afterEach(async () => {
  await s.close();
});

describe('love list', () => {
  it('shows each account only the persons of its own circles, with its own role', async () => {
    s = await startService();
    const a = await addAccount(s);
    const b = await addAccount(s);
    const c = await addAccount(s);
    // One person with two guardians in different roles, so that the same row has to come out as
    // type 1 for one account and type 2 for the other.
    const mother = await addPerson(s, {
      name: '母亲',
      members: [
        { accountId: a.id, role: 1 },
        { accountId: b.id, role: 2 },
      ],
    });
    const uncle = await addPerson(s, { name: '舅舅', members: [{ accountId: a.id, role: 1 }] });

    const ofA = dataOf(await get(s.app, '/api/account/love/list', {}, await login(s.app, a.phone, a.password)), loveList);
    const ofB = dataOf(await get(s.app, '/api/account/love/list', {}, await login(s.app, b.phone, b.password)), loveList);
    const ofC = dataOf(await get(s.app, '/api/account/love/list', {}, await login(s.app, c.phone, c.password)), loveList);
    // Order counts in this comparison: the mother was added first and is expected first.
    expect(ofA.map((p) => [p.id, p.type])).toEqual([
      [mother, 1],
      [uncle, 1],
    ]);
    expect(ofB.map((p) => [p.id, p.type])).toEqual([[mother, 2]]);
    // An account without any circle gets an empty list under a success code; a refusal would
    // already have thrown in dataOf.
    expect(ofC).toEqual([]);
  });

  it('marks a person with an open alarm, and not after it is closed', async () => {
    s = await startService();
    const a = await addAccount(s);
    const id = await addPerson(s, { members: [{ accountId: a.id, role: 1 }] });
    const token = await login(s.app, a.phone, a.password);
    // closed_at is left out, which is what makes the alarm open; setting it further down, to any
    // time at all, is enough to bring the status back from 1 to 0.
    const alarm = (await s.sql('INSERT INTO alarm (love_id, alarm_type, created_at) VALUES (?, 1, 0)').run(id)).id!;
    expect(dataOf(await get(s.app, '/api/account/love/list', {}, token), loveList)[0]!.status).toBe(1);
    await s.sql('UPDATE alarm SET closed_at = 1 WHERE id = ?').run(alarm);
    expect(dataOf(await get(s.app, '/api/account/love/list', {}, token), loveList)[0]!.status).toBe(0);
  });
});

describe('love list between changes', () => {
  // Calls the app directly because the shared `get` offers no way to choose the host header. The
  // content type is checked on each call, so a list answered from the kept copy must carry the
  // same one as a freshly built list.
  const listOf = async (token: string, host = 'one.test') => {
    const res = await s.app.inject({ url: '/api/account/love/list', headers: { authorization: token, host } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return dataOf({ status: res.statusCode, body: res.json(), headers: res.headers }, loveList);
  };

  // The list is kept between changes: on SQLite until its change counters move, on PostgreSQL while the snapshot stays.
  it('answers every poll with what the database holds, whoever made the change', async () => {
    s = await startService();
    const a = await addAccount(s);
    const b = await addAccount(s);
    const id = await addPerson(s, {
      name: '母亲',
      power: 80,
      members: [
        { accountId: a.id, role: 1 },
        { accountId: b.id, role: 2 },
      ],
    });
    const tokenA = await login(s.app, a.phone, a.password);
    const tokenB = await login(s.app, b.phone, b.password);
    // Cuts each entry down to the four values this test changes or compares: name, the caller's
    // role, battery power and the caller's message switch.
    const shown = async (token: string) => (await listOf(token)).map((p) => [p.name, p.type, p.power, p.messageSwitch]);

    // The two accounts are asked in turn, then the first again with nothing changed in between. A
    // copy kept without regard to the account would show the wrong role in the second or third
    // answer.
    expect(await shown(tokenA)).toEqual([['母亲', 1, 80, 1]]);
    expect(await shown(tokenB)).toEqual([['母亲', 2, 80, 1]]);
    expect(await shown(tokenA)).toEqual([['母亲', 1, 80, 1]]);
    // A change made by the service itself ...
    expect((await post(s.app, '/api/account/message', { accountLoveId: id, isOpen: 0 }, tokenB)).body.code).toBe(1);
    // The switch belongs to the account and not to the person: the second account now reads 0,
    // while the first still reads 1 for the same person.
    expect(await shown(tokenB)).toEqual([['母亲', 2, 80, 0]]);
    expect(await shown(tokenA)).toEqual([['母亲', 1, 80, 1]]);
    // ... and one written to the database from elsewhere.
    await s.sql('UPDATE device SET power = 15 WHERE id = (SELECT device_id FROM love WHERE id = ?)').run(id);
    // The update went through the helper's own store, past the service's code, so the service can
    // learn of it only from the database. The expected power moves from 80 to 15.
    expect(await shown(tokenA)).toEqual([['母亲', 1, 15, 1]]);
    await s.sql("UPDATE love SET name = '外婆' WHERE id = ?").run(id);
    // All three changes meet in this row: the new name, power 15 from the other writer, and the
    // switch this account turned off earlier.
    expect(await shown(tokenB)).toEqual([['外婆', 2, 15, 0]]);
  });

  it('makes the own picture addresses absolute for the address each caller used', async () => {
    s = await startService();
    const a = await addAccount(s);
    const id = await addPerson(s, { members: [{ accountId: a.id, role: 1 }] });
    const other = await addPerson(s, { members: [{ accountId: a.id, role: 1 }] });
    // One picture is stored as a path on the service and the other, below, as a full address
    // elsewhere; only the first may take on the caller's host.
    await s.sql("UPDATE love SET head_portrait = '/media/avatars/a.svg' WHERE id = ?").run(id);
    await s.sql("UPDATE love SET head_portrait = 'https://pictures.test/b.png' WHERE id = ?").run(other);
    const token = await login(s.app, a.phone, a.password);
    const pictures = async (host: string) => (await listOf(token, host)).map((p) => p.headPortrait);
    expect(await pictures('one.test')).toEqual(['http://one.test/media/avatars/a.svg', 'https://pictures.test/b.png']);
    expect(await pictures('two.test:8080')).toEqual(['http://two.test:8080/media/avatars/a.svg', 'https://pictures.test/b.png']);
    // Going back to the first host shows that the addresses made for the second caller were not
    // kept and handed to this one.
    expect(await pictures('one.test')).toEqual(['http://one.test/media/avatars/a.svg', 'https://pictures.test/b.png']);
  });
});

describe('demo data (development)', () => {
  // Given both to startService and, in the restart test, to buildApp, so that both runs would seed
  // the same account.
  const demo = { demoPhone: '13800138000', demoPassword: 'demo-password' };

  it('covers the states the home screen draws', async () => {
    // startService turns development mode off by default; options given here are spread after that
    // default and win.
    s = await startService({ dev: true, ...demo });
    const token = await login(s.app, '13800138000', 'demo-password');
    const list = dataOf(await get(s.app, '/api/account/love/list', {}, token), loveList);
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list.some((p) => p.status === 1)).toBe(true);
    expect(list.some((p) => p.online === 0)).toBe(true);
    // arrayContaining leaves order and further values open, so more demo persons can be added as
    // long as these four power states, null among them, stay covered.
    expect(list.map((p) => p.power)).toEqual(expect.arrayContaining([null, 20, 50, 90]));
    expect(list.some((p) => p.driverType === 5)).toBe(true);
    expect(new Set(list.map((p) => p.modelType))).toEqual(new Set([1, 2]));
    expect(new Set(list.map((p) => p.type))).toEqual(new Set([1, 2]));
    // The port is optional in the pattern since it is picked by the system at each start and
    // cannot be written down here.
    for (const p of list) expect(p.headPortrait).toMatch(/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\/media\/avatars\/.+\.svg$/);

    // Where the demo account is secondary, the other seeded account is primary.
    const secondary = list.find((p) => p.type === 2)!;
    // Asks for all rows rather than one, so a second primary in the same circle would fail the
    // comparison too.
    const primaryPhone = await s
      .sql('SELECT a.phone FROM family_member fm JOIN account a ON a.id = fm.account_id WHERE fm.love_id = ? AND fm.role = 1')
      .all(secondary.id);
    expect(primaryPhone).toEqual([{ phone: demoRelativePhone('13800138000') }]);

    const waiting = dataOf(await get(s.app, '/api/account/love/wait-service-list', {}, token), waitList);
    expect(waiting).toHaveLength(1);
    // The waiting person comes to this account through its work for a service centre, not through
    // a family circle, and so must not appear in the ordinary list.
    expect(list.map((p) => p.id)).not.toContain(waiting[0]!.accountLoveId);
  });

  it('seeds once: a restart on the same data keeps what the demo account changed', async () => {
    s = await startService({ dev: true, ...demo });
    const token = await login(s.app, '13800138000', 'demo-password');
    await post(s.app, '/api/account/updateInfo', { name: '改过的' }, token);
    // Closes the app alone. s.close() would also remove the data directory and the helper's store,
    // and both are needed after the restart.
    await s.app.close();
    // Same directory and same database address as before, so this app meets the data the first one
    // left. It is never put on a socket; the helpers notice that and inject their requests.
    const again = (await import('../src/app')).buildApp({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, dev: true, ...demo });
    await again.ready();
    try {
      const detail = await get(again, '/api/account/detail', {}, await login(again, '13800138000', 'demo-password'));
      expect(detail.body.data.name).toBe('改过的');
      // Counted through the helper's store, which stayed open across the restart. Seeding a second
      // time would add persons and push the count above the expected sum.
      const { n } = (await s.sql('SELECT COUNT(*) AS n FROM love').get()) as { n: number };
      // The five demo persons and the persons nearby who take part in mutual help, each once.
      expect(n).toBe(5 + DEMO_HELPERS.length);
    } finally {
      // The helper's close ends only the app it built itself, so this one has to be closed here,
      // before afterEach removes the data directory.
      await again.close();
    }
    s.app = again;
  });

  it('is not seeded in production mode', async () => {
    // The demo phone and password are passed all the same, which shows that they seed nothing
    // unless development mode is on.
    s = await startService({ dev: false, ...demo });
    expect(await s.sql('SELECT COUNT(*) AS n FROM account').get()).toEqual({ n: 0 });
  });
});

describe('service list', () => {
  it('lists open requests of the centres the caller works for, only while unhandled', async () => {
    s = await startService();
    const worker = await addAccount(s);
    const family = await addAccount(s);
    const stranger = await addAccount(s);
    const centre = (await s.sql("INSERT INTO service_centre (name) VALUES ('中心')").run()).id!;
    // This row is the worker's only tie to the request: the account is in no family circle of the
    // person.
    await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centre, worker.id);
    const person = await addPerson(s, { name: '等待者', online: 0, members: [{ accountId: family.id, role: 1 }] });
    // handled_at is left unset, which keeps the request open until the update at the end of the
    // test.
    const wait = (await s.sql('INSERT INTO service_wait (love_id, centre_id, created_at) VALUES (?, ?, 0)').run(person, centre)).id!;

    const workerToken = await login(s.app, worker.phone, worker.password);
    const list = dataOf(await get(s.app, '/api/account/love/wait-service-list', {}, workerToken), waitList);
    // The whole entry is compared. Type is 2 although the worker has no role in the person's
    // circle, so it cannot have come from a family_member row.
    expect(list).toEqual([{ accountLoveId: person, name: '等待者', headPortrait: '', devicePhone: '', online: 0, type: 2 }]);
    // Someone who works for no centre is not refused but sees an empty list.
    expect(dataOf(await get(s.app, '/api/account/love/wait-service-list', {}, await login(s.app, stranger.phone, stranger.password)), waitList)).toEqual([]);

    await s.sql('UPDATE service_wait SET handled_at = 1 WHERE id = ?').run(wait);
    expect(dataOf(await get(s.app, '/api/account/love/wait-service-list', {}, workerToken), waitList)).toEqual([]);
  });
});

describe('account cancellation', () => {
  it('removes the account, its sessions and the persons nobody else looks after; shared persons stay', async () => {
    s = await startService();
    const leaving = await addAccount(s);
    const staying = await addAccount(s);
    const shared = await addPerson(s, {
      name: '共同照看',
      members: [
        { accountId: leaving.id, role: 1 },
        { accountId: staying.id, role: 2 },
      ],
    });
    const alone = await addPerson(s, { name: '独自照看', members: [{ accountId: leaving.id, role: 1 }] });
    const token = await login(s.app, leaving.phone, leaving.password);

    // Despite its path, this call removes the account and does not merely end the session. The
    // undefined body falls back to the default of `post`, an empty object.
    const res = await post(s.app, '/api/account/logout', undefined, token);
    expect(res.body).toMatchObject({ code: 1, msg: '注销成功' });

    // The old token must stop working at once (401), and the account can no longer sign in with
    // its former password (400).
    expect((await get(s.app, '/api/account/detail', {}, token)).body.code).toBe(401);
    expect((await post(s.app, '/api/account/login', { phone: leaving.phone, password: leaving.password })).body.code).toBe(400);
    // Of the two persons only the shared one is left; the one whose sole guardian was the leaving
    // account is gone, and the next check shows that its circle rows went as well.
    expect(await s.sql('SELECT id FROM love ORDER BY id').all()).toEqual([{ id: shared }]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM family_member WHERE love_id = ?').get(alone)).toEqual({ n: 0 });
    // The remaining guardian takes over the primary control.
    const list = dataOf(await get(s.app, '/api/account/love/list', {}, await login(s.app, staying.phone, staying.password)), loveList);
    // This account was added with role 2 and is now shown with type 1, without having done
    // anything itself.
    expect(list.map((p) => [p.id, p.type])).toEqual([[shared, 1]]);
  });

  it('leaves an existing primary in place', async () => {
    s = await startService();
    const leaving = await addAccount(s);
    const primary = await addAccount(s);
    const other = await addAccount(s);
    // The order is deliberate: addPerson numbers `sort` by position, so the other secondary gets 1
    // and the primary 2. Promoting simply the first remaining member would change the roles and
    // fail here.
    const person = await addPerson(s, {
      members: [
        { accountId: other.id, role: 2 },
        { accountId: primary.id, role: 1 },
        { accountId: leaving.id, role: 2 },
      ],
    });
    await post(s.app, '/api/account/logout', {}, await login(s.app, leaving.phone, leaving.password));
    const roles = await s.sql('SELECT account_id, role FROM family_member WHERE love_id = ? ORDER BY account_id').all(person);
    // Sorted the same way as the query, so the comparison does not depend on which account got the
    // lower id.
    expect(roles).toEqual(
      [
        { account_id: primary.id, role: 1 },
        { account_id: other.id, role: 2 },
      ].sort((x, y) => x.account_id - y.account_id),
    );
  });
});
