/*
 * Drives a running service over its HTTP routes and checks the rules for a person's family circle,
 * its watch address book and the nearby helpers. Each test starts with a service of its own in
 * `s`, shared by the seeding functions, the requests and the direct SQL, while `sent` collects the
 * text messages handed to the sender. circle() seeds the accounts and signs them in, and the
 * scene() functions build on it by placing helpers at set distances. Many refusals are checked
 * twice: first the status or message, then a second read showing that the stored rows stayed as
 * they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bookEntrySchema, familyMemberSchema, FAMILY_LIMITS, FAMILY_TEXTS, helpEntrySchema, SORT_MAX } from '../../contract/family';
import { PRIMARY_ONLY_MSG } from '../src/http/guard';
import {
  ALREADY_MEMBER_MSG,
  ANSWERED_MSG,
  BOOK_DUPLICATE_MSG,
  CODE_NEEDED_MSG,
  HELP_ANSWER_MS,
  LAST_PRIMARY_MSG,
  NOT_REGISTERED_MSG,
  PHONE_FIXED_MSG,
  SORT_MISMATCH_MSG,
} from '../src/modules/family/routes';
import { addAccount, addPerson, dataOf, get, login, newPhone, post, startService, type TestService } from './helper';

let s: TestService;
/**
 * Filled by the fake SMS sender below, so a test can read the code a member would have received.
 * It is emptied before each test, which makes sent[0] the first message of that test.
 */
let sent: { phone: string; text: string; code: string }[];

beforeEach(async () => {
  sent = [];
  // The callback looks up `sent` when it is called, so it pushes to the current array. `void`
  // drops the new length that push returns.
  s = await startService({ smsSender: { send: (phone, text, code) => void sent.push({ phone, text, code }) } });
});
afterEach(async () => {
  // Closes whichever service `s` holds by then, so a test that restarts the service must assign
  // the new one to `s`.
  await s.close();
});

const members = z.array(familyMemberSchema);
const book = z.array(bookEntrySchema);
const helpers = z.array(helpEntrySchema);

/** A person whose circle holds a primary control and a secondary control, each signed in, and an outsider with an account. */
async function circle() {
  const primary = await addAccount(s);
  const secondary = await addAccount(s);
  const outsider = await addAccount(s);
  // The primary control is seeded first. The destructuring below and the order checks in later
  // tests rely on that.
  const loveId = await addPerson(s, {
    members: [
      { accountId: primary.id, role: 1 },
      { accountId: secondary.id, role: 2 },
    ],
  });
  const tokens = {
    primary: await login(s.app, primary.phone, primary.password),
    secondary: await login(s.app, secondary.phone, secondary.password),
    outsider: await login(s.app, outsider.phone, outsider.password),
  };
  // Reads as the primary control unless told otherwise. Once that account has left the circle, a
  // test has to pass another member's token.
  const list = async (token = tokens.primary) => dataOf(await get(s.app, '/api/account/list', { accountLoveId: String(loveId) }, token), members);
  // Taken by position: the first entry is the primary control and the second the secondary. The
  // `!` marks in the return only quiet the type checker, so a shorter list would surface later as
  // undefined.
  const [p, sec] = await list();
  return { loveId, primary, secondary, outsider, tokens, list, primaryEntry: p!, secondaryEntry: sec! };
}

describe('family circle', () => {
  it('lists the members in their stored order with names, phones and roles', async () => {
    const c = await circle();
    // Read with the secondary control's token, which also shows that reading the circle does not
    // need primary control.
    const list = await c.list(c.tokens.secondary);
    expect(list.map((m) => [m.phone, m.type])).toEqual([
      [c.primary.phone, 1],
      [c.secondary.phone, 2],
    ]);
  });

  it('adds a registered account as secondary control, last (sort 999), and the person appears on its home list', async () => {
    const c = await circle();
    const r = await post(s.app, '/api/account/save', { accountLoveId: c.loveId, name: '小王', phone: c.outsider.phone, type: 2, sort: 999 }, c.tokens.primary);
    expect(r.body).toMatchObject({ code: 1, msg: '添加成功' });
    const list = await c.list();
    expect(list.at(-1)).toMatchObject({ name: '小王', phone: c.outsider.phone, type: 2, sort: 999 });
    // The outsider belonged to no circle before, so the list must hold exactly this one person,
    // with the role just given.
    const home = (await get(s.app, '/api/account/love/list', {}, c.tokens.outsider)).body.data as { id: number; type: number }[];
    expect(home).toEqual([expect.objectContaining({ id: c.loveId, type: 2 })]);
  });

  // Each row spoils one field of an otherwise good request, so the expected message can be traced
  // to that field. The long name is one character over the limit, the shortest that must fail.
  it.each([
    ['a number that is not a mainland mobile', { phone: '12345678901' }, 400, FAMILY_TEXTS.memberPhoneInvalid],
    ['an empty name', { name: ' ' }, 400, FAMILY_TEXTS.memberNameEmpty],
    ['a name over the limit', { name: '名'.repeat(FAMILY_LIMITS.memberName + 1) }, 400, FAMILY_TEXTS.memberNameTooLong],
    ['primary control straight away', { type: 1 }, 400, '新添加的监护人只能是次控号'],
    ['a number with no account', { phone: '13111112222' }, 400, NOT_REGISTERED_MSG],
  ])('refuses %s and stores nothing', async (_label, change, status, msg) => {
    const c = await circle();
    // `change` is spread last so that it replaces the good value of the same field.
    const r = await post(s.app, '/api/account/save', { accountLoveId: c.loveId, name: '小王', phone: c.outsider.phone, type: 2, ...change }, c.tokens.primary);
    expect([r.status, r.body.msg]).toEqual([status, msg]);
    // Two is the seeded size of the circle, so the refused member was not added.
    expect(await c.list()).toHaveLength(2);
  });

  it('refuses a number already in the circle', async () => {
    const c = await circle();
    const r = await post(s.app, '/api/account/save', { accountLoveId: c.loveId, name: '重复', phone: c.secondary.phone, type: 2 }, c.tokens.primary);
    // A clash with stored data answers 409, whereas the malformed input above answers 400.
    expect([r.status, r.body.msg]).toEqual([409, ALREADY_MEMBER_MSG]);
  });

  it('only the primary control changes the circle', async () => {
    const c = await circle();
    const add = await post(s.app, '/api/account/save', { accountLoveId: c.loveId, name: '小王', phone: c.outsider.phone }, c.tokens.secondary);
    expect([add.status, add.body.msg]).toEqual([403, PRIMARY_ONLY_MSG]);
    // Here the secondary control tries to delete the primary one. The count at the end covers both
    // this call and the refused addition.
    const del = await post(s.app, '/api/account/del', { id: c.primaryEntry.id }, c.tokens.secondary);
    expect(del.status).toBe(403);
    expect(await c.list()).toHaveLength(2);
  });

  it('renames a member and keeps the role', async () => {
    const c = await circle();
    const e = c.secondaryEntry;
    // The type equals the member's present role, so the empty code is accepted; a code is asked
    // for when type 2 becomes type 1.
    const r = await post(s.app, '/api/account/update', { id: e.id, name: '二儿子', phone: e.phone, type: 2, code: '' }, c.tokens.primary);
    expect(r.body.code).toBe(1);
    expect((await c.list())[1]).toMatchObject({ name: '二儿子', type: 2 });
  });

  it('refuses to change the number of a member', async () => {
    const c = await circle();
    const e = c.secondaryEntry;
    const r = await post(s.app, '/api/account/update', { id: e.id, name: e.name, phone: newPhone(), type: 2 }, c.tokens.primary);
    expect(r.body.msg).toBe(PHONE_FIXED_MSG);
  });
});

describe('the place of a new member', () => {
  // The first row is 1 followed by 309 zeros, or 10^309, above the largest double of about 1.8 ×
  // 10^308, so converting it gives Infinity. 2 ** 53 is one more than the largest safe integer,
  // and SORT_MAX + 1 is the first value over the limit.
  it.each<[string, unknown]>([
    ['a digit string past the doubles', `1${'0'.repeat(309)}`],
    ['an unsafe whole number', 2 ** 53],
    ['a negative one', -1],
    ['one over nine digits', SORT_MAX + 1],
  ])('refuses %s naming the field, and the circle still lists', async (_label, sort) => {
    const c = await circle();
    const r = await post(s.app, '/api/account/save', { accountLoveId: c.loveId, name: '小王', phone: c.outsider.phone, type: 2, sort }, c.tokens.primary);
    expect([r.status, r.body.msg]).toEqual([400, `排序 sort 须为 0~${SORT_MAX} 的整数`]);
    // Reading the circle again matters here: a bad sort that had been stored could break the order
    // or the schema check for all its members.
    expect((await c.list()).map((m) => m.phone)).toEqual([c.primary.phone, c.secondary.phone]);
  });
});

describe('promotion to primary control', () => {
  // Visitors and signed-in callers send the same request with the same type, so the token is the
  // one thing that can tell a promotion from a sign-up.
  const askCode = (phone: string, token?: string) => post(s.app, '/api/account/sendCode', { phone, type: 1 }, token);
  // Sends the member's own name and number unchanged, always as the primary control, so the
  // outcome turns on the role and the code.
  const promote = (c: Awaited<ReturnType<typeof circle>>, code: string) =>
    post(s.app, '/api/account/update', { id: c.secondaryEntry.id, name: c.secondaryEntry.name, phone: c.secondary.phone, type: 1, code }, c.tokens.primary);

  it('sends the code to the member for the administrator, and the code makes the member primary control', async () => {
    const c = await circle();
    expect((await askCode(c.secondary.phone, c.tokens.primary)).body.code).toBe(1);
    expect(sent).toHaveLength(1);
    // The code goes to the member being promoted, not to the primary control who asked for it.
    expect(sent[0]!.phone).toBe(c.secondary.phone);
    expect(sent[0]!.text).toContain('主控号');
    expect((await promote(c, sent[0]!.code)).body).toMatchObject({ code: 1, msg: '编辑成功' });
    expect((await c.list()).map((m) => m.type)).toEqual([1, 1]);
    // Used once: the same code does not work again.
    await post(s.app, '/api/account/update', { id: c.secondaryEntry.id, name: 'x', phone: c.secondary.phone, type: 2 }, c.tokens.primary);
    // The member was set back to type 2 just above, so this again asks for a change from 2 to 1
    // and the spent code is really put to the test.
    expect((await promote(c, sent[0]!.code)).body.code).toBe(400);
  });

  it.each([
    ['without a session', 'none'],
    ['for a caller who is only secondary control', 'secondary'],
    ['for an outsider', 'outsider'],
  ] as const)('keeps the registration rule %s: a registered number is refused', async (_label, who) => {
    const c = await circle();
    const token = who === 'none' ? undefined : c.tokens[who];
    // The secondary control asks about the primary's number and the others about the secondary's,
    // so in each row the number is registered and belongs to somebody else.
    const phone = who === 'secondary' ? c.primary.phone : c.secondary.phone;
    const r = await askCode(phone, token);
    expect([r.status, r.body.msg]).toEqual([409, '该手机号已注册，请直接登录']);
    // The refusal has to come before the sender is called, otherwise the owner of the number would
    // still get a message.
    expect(sent).toEqual([]);
  });

  it('refuses the promotion without a code, with a wrong code, and with a registration code of the same number', async () => {
    const c = await circle();
    expect((await promote(c, '')).body.msg).toBe(CODE_NEEDED_MSG);
    await askCode(c.secondary.phone, c.tokens.primary);
    // Picks a code sure to be wrong: 000000, or 111111 in the one case where 000000 is the code
    // that was sent.
    expect((await promote(c, sent[0]!.code === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误');
    // A code for another purpose of the same number is not this code.
    await s.sql('UPDATE sms_code SET purpose = 1').run();
    // The digits are the ones that were sent; what changed since is the purpose stored with them.
    expect((await promote(c, sent[0]!.code)).body.code).toBe(400);
    expect((await c.list()).map((m) => m.type)).toEqual([1, 2]);
  });

  it('keeps the send limits of sign-up: a second code within a minute is refused', async () => {
    const c = await circle();
    await askCode(c.secondary.phone, c.tokens.primary);
    // The service clock is not moved between the two calls, so the second falls inside the waiting
    // time.
    const again = await askCode(c.secondary.phone, c.tokens.primary);
    expect(again.status).toBe(429);
  });
});

describe('the circle keeps a primary control', () => {
  // A circle can lose its last primary control in three ways, each through a route of its own. All
  // three must refuse, or nobody would be left who may change the circle.
  it.each([
    ['demoting the last primary control', 'demote'],
    ['deleting the last primary control', 'delete'],
    ['the last primary control leaving', 'leave'],
  ] as const)('refuses %s', async (_label, how) => {
    const c = await circle();
    const e = c.primaryEntry;
    // Update and delete name the member by entry id. Leaving names the person instead, and the
    // token decides which member goes.
    const r =
      how === 'demote'
        ? await post(s.app, '/api/account/update', { id: e.id, name: e.name, phone: e.phone, type: 2 }, c.tokens.primary)
        : how === 'delete'
          ? await post(s.app, '/api/account/del', { id: e.id }, c.tokens.primary)
          : await post(s.app, '/api/account/back', { accountLoveId: c.loveId }, c.tokens.primary);
    expect(r.status).toBe(409);
    expect(r.body.msg).toMatch(/主控号/);
    // Both roles are compared, so a refusal that had already changed or removed a row would show
    // up.
    expect((await c.list()).map((m) => m.type)).toEqual([1, 2]);
  });

  it('lets a primary control go once another member holds it', async () => {
    const c = await circle();
    // Sets the role directly in the database, which spares this test the whole exchange of codes.
    await s.sql('UPDATE family_member SET role = 1 WHERE id = ?').run(c.secondaryEntry.id);
    expect((await post(s.app, '/api/account/back', { accountLoveId: c.loveId }, c.tokens.primary)).body.code).toBe(1);
    // Read with the secondary's token, because the account behind the default token has just left
    // the circle.
    expect((await c.list(c.tokens.secondary)).map((m) => m.phone)).toEqual([c.secondary.phone]);
  });

  it('a secondary control leaves, and the person is gone from its list', async () => {
    const c = await circle();
    const r = await post(s.app, '/api/account/back', { accountLoveId: c.loveId }, c.tokens.secondary);
    expect(r.body).toMatchObject({ code: 1, msg: '退出成功' });
    // This was the only person the secondary control looked after, so its home list ends up empty.
    expect((await get(s.app, '/api/account/love/list', {}, c.tokens.secondary)).body.data).toEqual([]);
    expect(await c.list()).toHaveLength(1);
  });

  it('deletes a secondary control', async () => {
    const c = await circle();
    expect((await post(s.app, '/api/account/del', { id: c.secondaryEntry.id }, c.tokens.primary)).body.code).toBe(1);
    expect(await c.list()).toHaveLength(1);
    // Ties the constant to the pattern used for the refusals above, which match this word and not
    // the full sentence.
    expect(LAST_PRIMARY_MSG).toMatch(/主控号/);
  });
});

describe('order of the circle', () => {
  it('stores the order of the whole circle', async () => {
    const c = await circle();
    // `ids` and `sorts` are matched by position: the secondary's entry gets 0 and the primary's
    // gets 1, the reverse of the seeded order.
    const ids = `${c.secondaryEntry.id},${c.primaryEntry.id}`;
    expect((await post(s.app, '/api/account/update-sort', { ids, sorts: '0,1' }, c.tokens.primary)).body).toMatchObject({ code: 1, msg: '排序成功' });
    expect((await c.list()).map((m) => m.id)).toEqual([c.secondaryEntry.id, c.primaryEntry.id]);
  });

  // The bodies are functions because the entry ids exist only once the circle is seeded. They take
  // the primary's entry, one from another circle and the secondary's, in that order. The first row
  // names one of two members: an order has to cover the whole circle.
  it.each([
    ['a list missing a member', (p: number) => ({ ids: `${p}`, sorts: '0' }), SORT_MISMATCH_MSG],
    ['a member of another circle', (p: number, other: number) => ({ ids: `${p},${other}`, sorts: '0,1' }), SORT_MISMATCH_MSG],
    ['a member twice', (p: number) => ({ ids: `${p},${p}`, sorts: '0,1' }), '成员 ids 有重复'],
    ['more sorts than members', (p: number, _o: number, sec: number) => ({ ids: `${p},${sec}`, sorts: '0,1,2' }), '成员与排序的个数不一致'],
    ['ids that are not numbers', () => ({ ids: 'a,b', sorts: '0,1' }), '成员 ids须为以逗号分隔的数字'],
  ])('refuses %s and keeps the stored order', async (_label, body, msg) => {
    const c = await circle();
    const someone = await addAccount(s);
    // A second person with a circle of their own supplies an entry id that is real but does not
    // belong to the circle being sorted.
    const elsewhere = await addPerson(s, { members: [{ accountId: someone.id, role: 1 }] });
    const otherEntry = ((await s.sql('SELECT id FROM family_member WHERE love_id = ?').get(elsewhere)) as { id: number }).id;
    const r = await post(s.app, '/api/account/update-sort', body(c.primaryEntry.id, otherEntry, c.secondaryEntry.id), c.tokens.primary);
    expect([r.status, r.body.msg]).toEqual([400, msg]);
    expect((await c.list()).map((m) => m.id)).toEqual([c.primaryEntry.id, c.secondaryEntry.id]);
  });

  // A member without the right to sort gets 403, while someone outside the circle gets 404, as if
  // there were no such circle.
  it.each([
    ['secondary', 403],
    ['outsider', 404],
  ] as const)('refuses the %s control (%i)', async (who, status) => {
    const c = await circle();
    const r = await post(s.app, '/api/account/update-sort', { ids: `${c.secondaryEntry.id},${c.primaryEntry.id}`, sorts: '0,1' }, c.tokens[who]);
    expect(r.status).toBe(status);
  });
});

describe('watch address book', () => {
  // This route takes the person's id as `id`, unlike the member list, which takes it as
  // `accountLoveId`.
  const list = async (loveId: number, token: string) => dataOf(await get(s.app, '/api/account/phone/list', { id: String(loveId) }, token), book);

  it('keeps entries in the order added, marking the number of a primary control', async () => {
    const c = await circle();
    // Each addition is awaited before the next, so the order added is certain. The second number
    // is a short one, which the book accepts although a circle member needs a mobile number.
    for (const [name, phone] of [
      ['大女儿', c.primary.phone],
      ['短号', '661'],
    ]) {
      expect((await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name, phone }, c.tokens.primary)).body.msg).toBe('添加成功');
    }
    // The type comes from comparing numbers: 1 for the entry that carries the primary control's
    // phone, 0 for the short number, which belongs to no member.
    expect((await list(c.loveId, c.tokens.secondary)).map((e) => [e.name, e.phone, e.type])).toEqual([
      ['大女儿', c.primary.phone, 1],
      ['短号', '661', 0],
    ]);
  });

  it('edits and deletes an entry, also as secondary control', async () => {
    const c = await circle();
    await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '邻居', phone: '13700000001' }, c.tokens.primary);
    const [e] = await list(c.loveId, c.tokens.primary);
    // Both changes below are made by the secondary control, who may edit and delete entries but,
    // as the next test shows, not add them.
    const upd = await post(
      s.app,
      '/api/account/phone/update',
      { id: e!.id, name: '邻居老王', phone: '13700000002', accountLoveId: c.loveId },
      c.tokens.secondary,
    );
    expect(upd.body.msg).toBe('修改成功');
    expect((await list(c.loveId, c.tokens.primary))[0]).toMatchObject({ name: '邻居老王', phone: '13700000002' });
    expect((await post(s.app, '/api/account/phone/delete', { id: e!.id }, c.tokens.secondary)).body.msg).toBe('删除成功');
    expect(await list(c.loveId, c.tokens.primary)).toEqual([]);
  });

  it('only a primary control adds', async () => {
    const c = await circle();
    // The same name and number are accepted from a primary control in the next test, so the 403
    // comes from the role.
    const r = await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '邻居', phone: '110' }, c.tokens.secondary);
    expect(r.status).toBe(403);
  });

  it.each([
    ['a name over the device limit', { name: '名'.repeat(FAMILY_LIMITS.bookName + 1) }, FAMILY_TEXTS.bookNameTooLong],
    ['a number longer than the device takes', { phone: '1'.repeat(FAMILY_LIMITS.bookPhone + 1) }, FAMILY_TEXTS.bookPhoneInvalid],
    ['a number with letters', { phone: '13a' }, FAMILY_TEXTS.bookPhoneInvalid],
    ['an empty number', { phone: '' }, FAMILY_TEXTS.bookPhoneEmpty],
    ['an empty name', { name: '' }, FAMILY_TEXTS.bookNameEmpty],
  ])('refuses %s on add and on edit, storing nothing', async (_label, change, msg) => {
    const c = await circle();
    // The good values come first and `change` overrides one of them, here and in the edit below,
    // so both routes face the same bad field.
    const add = await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '邻居', phone: '110', ...change }, c.tokens.primary);
    expect([add.status, add.body.msg]).toEqual([400, msg]);
    // Stores a good entry so that there is something to edit.
    await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '邻居', phone: '110' }, c.tokens.primary);
    const [e] = await list(c.loveId, c.tokens.primary);
    const edit = await post(s.app, '/api/account/phone/update', { id: e!.id, name: '邻居', phone: '110', ...change }, c.tokens.primary);
    expect([edit.status, edit.body.msg]).toEqual([400, msg]);
    // One check covers both refusals: a stored bad addition would make a second entry, and a
    // stored bad edit would change this one.
    expect(await list(c.loveId, c.tokens.primary)).toEqual([expect.objectContaining({ name: '邻居', phone: '110' })]);
  });

  it('refuses an entry beyond what the watch holds, and a number twice', async () => {
    const c = await circle();
    // The numbers run 100, 101 and so on, all different, so the duplicate rule cannot interfere
    // while the book fills up. The extra 999 stays clear of them as long as the limit is below
    // 900.
    for (let i = 0; i < FAMILY_LIMITS.bookEntries; i++) {
      expect((await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: `号${i}`, phone: `${100 + i}` }, c.tokens.primary)).body.code).toBe(
        1,
      );
    }
    const full = await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '多一个', phone: '999' }, c.tokens.primary);
    expect([full.status, full.body.msg]).toEqual([409, FAMILY_TEXTS.bookFull]);
    // Frees one place, so the next refusal can only be about the number 101, which is still in the
    // book, and not about a full one.
    await s.sql('DELETE FROM address_book WHERE phone = ?').run('100');
    const twice = await post(s.app, '/api/account/phone/save', { accountLoveId: c.loveId, name: '重复', phone: '101' }, c.tokens.primary);
    expect([twice.status, twice.body.msg]).toEqual([409, BOOK_DUPLICATE_MSG]);
    // One entry was deleted and neither refused addition was stored, which leaves one less than
    // the limit.
    expect(await list(c.loveId, c.tokens.primary)).toHaveLength(FAMILY_LIMITS.bookEntries - 1);
  });
});

describe('nearby mutual help', () => {
  const HOME = { lng: 120.1301, lat: 30.2793 };

  // Creates a helper without a circle and writes the place straight into the database. Passing 0
  // for `taking` switches off the helper's part in mutual help.
  async function helper(name: string, occupation: string, lng: number, lat: number, taking = 1) {
    const id = await addPerson(s, { name, members: [] });
    await s
      .sql(
        "UPDATE love SET occupation = ?, rail_longitude = ?, rail_latitude = ?, exigency_help_switch = ?, device_phone = '13700000222', age = '60' WHERE id = ?",
      )
      .run(occupation, lng, lat, taking, id);
    return id;
  }

  // Seen from HOME, `near` is about 0.19 km away, `mid` about 1.2 km and `far` about 22 km.
  // `notTaking` is closest of all at some 15 m, so distance cannot be what keeps it off the list.
  async function scene() {
    const c = await circle();
    await s.sql('UPDATE love SET rail_longitude = ?, rail_latitude = ? WHERE id = ?').run(HOME.lng, HOME.lat, c.loveId);
    const far = await helper('远方', '司机', 120.3, 30.41);
    const near = await helper('周医生', '退休医生', 120.1318, 30.2801);
    const mid = await helper('吴护士', '社区护士', 120.1402, 30.2861);
    const notTaking = await helper('不参加', '医生', 120.1302, 30.2794, 0);
    // `query` is spread last, so a test can replace the name or blank out the coordinates.
    const help = async (query: Record<string, string> = {}, token = c.tokens.primary) =>
      dataOf(
        await get(
          s.app,
          '/api/account/love/help-list',
          { accountLoveId: String(c.loveId), longitude: String(HOME.lng), latitude: String(HOME.lat), name: '', ...query },
          token,
        ),
        helpers,
      );
    return { ...c, far, near, mid, notTaking, help };
  }

  it('lists persons taking part within reach, nearest first, with distance in km', async () => {
    const w = await scene();
    const list = await w.help();
    expect(list.map((h) => h.id)).toEqual([w.near, w.mid]);
    expect(list[0]!.distance).toBeGreaterThan(0);
    expect(list[0]!.distance).toBeLessThan(list[1]!.distance);
    // A distance equal to its own rounding has at most two decimals, so it moves in steps of 10 m;
    // 0.186 km would be given as 0.19.
    expect(list[0]!.distance).toBe(Math.round(list[0]!.distance * 100) / 100);
    expect(list[0]).toMatchObject({ helpStatus: 0, devicePhone: '13700000222', occupation: '退休医生' });
  });

  // The percent sign must be matched as plain text. Taken as a LIKE wildcard it would return every
  // helper in reach, whereas here it finds none. An empty name does not filter.
  it.each([
    ['a name', '周', ['周医生']],
    ['an occupation', '护士', ['吴护士']],
    ['a text with a LIKE wildcard', '%', []],
    ['nothing', '', ['周医生', '吴护士']],
  ])('searches by %s', async (_label, name, expected) => {
    const w = await scene();
    expect((await w.help({ name })).map((h) => h.name)).toEqual(expected);
  });

  it('lists at most the nearest ones a phone can show', async () => {
    const w = await scene();
    // With `near` and `mid` this makes two candidates more than the limit. The added ones stand
    // about 2.3 km away, so the two dropped must come from among them.
    for (let i = 0; i < FAMILY_LIMITS.helpListMax; i++) await helper(`远一点${i}`, '工人', 120.15, 30.29);
    const list = await w.help();
    expect(list).toHaveLength(FAMILY_LIMITS.helpListMax);
    expect(list.slice(0, 2).map((h) => h.id)).toEqual([w.near, w.mid]);
  });

  it('measures from the home when no place is given', async () => {
    const w = await scene();
    // Empty strings count as no place given. The stored home equals HOME, so the result must match
    // that of the first test.
    expect((await w.help({ longitude: '', latitude: '' })).map((h) => h.id)).toEqual([w.near, w.mid]);
  });

  it('records an answer once; the list shows it; the answer lapses after a day', async () => {
    const w = await scene();
    const r = await post(s.app, '/api/account/love/help-update', { id: w.near, accountLoveId: w.loveId, status: 1 }, w.tokens.secondary);
    expect(r.body).toMatchObject({ code: 1, msg: '操作成功！' });
    expect((await w.help())[0]).toMatchObject({ id: w.near, helpStatus: 1 });
    // The first answer came from the secondary control and this one from the primary. It is still
    // refused, so an answer counts for the person in need and not for one account.
    const again = await post(s.app, '/api/account/love/help-update', { id: w.near, accountLoveId: w.loveId, status: 2 }, w.tokens.primary);
    expect([again.status, again.body.msg]).toEqual([409, ANSWERED_MSG]);
    // Moves the service's own clock one millisecond past the lifetime of an answer, so the test
    // need not wait.
    s.clock.advance(HELP_ANSWER_MS + 1);
    expect((await w.help())[0]!.helpStatus).toBe(0);
  });

  // The second column names the field of the scene that holds the id. With `loveId` the person in
  // need would be answering for themselves.
  it.each([
    ['a person not taking part', 'notTaking'],
    ['the person in need', 'loveId'],
  ] as const)('refuses an answer for %s', async (_label, key) => {
    const w = await scene();
    const r = await post(s.app, '/api/account/love/help-update', { id: w[key], accountLoveId: w.loveId, status: 1 }, w.tokens.primary);
    expect(r.status).toBe(404);
  });

  it('refuses a status other than 1 or 2', async () => {
    const w = await scene();
    // Status 0 is what the list shows when there is no answer, so it cannot be sent as one.
    const r = await post(s.app, '/api/account/love/help-update', { id: w.near, accountLoveId: w.loveId, status: 0 }, w.tokens.primary);
    expect(r.status).toBe(400);
  });
});

describe('letting a helper call through (cold/add)', () => {
  async function scene() {
    const c = await circle();
    await s.sql('UPDATE love SET rail_longitude = 120.1301, rail_latitude = 30.2793 WHERE id = ?').run(c.loveId);
    // Each helper starts with cold_call_switch at 1, so the tests can tell a call that was let
    // through from one that was refused.
    const place = async (lng: number, lat: number) => {
      const id = await addPerson(s, { name: '互助人', members: [] });
      await s
        .sql("UPDATE love SET rail_longitude = ?, rail_latitude = ?, exigency_help_switch = 1, device_phone = '13700000333', cold_call_switch = 1 WHERE id = ?")
        .run(lng, lat, id);
      return id;
    };
    return { ...c, near: await place(120.1318, 30.2801), far: await place(120.31, 30.41) };
  }
  // The id sent as `accountLoveId` is the helper's, not that of the person the caller looks after.
  const coldCall = (id: number, token: string) => post(s.app, '/api/cold/add', { accountLoveId: id }, token);
  const switchOf = async (id: number) => ((await s.sql('SELECT cold_call_switch AS c FROM love WHERE id = ?').get(id)) as { c: number }).c;

  it('answers code 200 for the watch of a helper near a person the caller looks after', async () => {
    const w = await scene();
    const r = await coldCall(w.near, w.tokens.secondary);
    // Success is code 200 in the body on this route, where the family routes above use 1.
    expect(r.body.code).toBe(200);
    expect(await switchOf(w.near)).toBe(0);
  });

  it('answers an open alarm far from home by the helpers near the alarm', async () => {
    const w = await scene();
    // The alarm is put exactly where `far` stands, over 20 km from the home. Reach must therefore
    // be measured from the alarm as well, or this helper would be refused, as in the next test.
    await s.sql("INSERT INTO alarm (love_id, alarm_type, value, longitude, latitude, created_at) VALUES (?, 8, '', 120.31, 30.41, 0)").run(w.loveId);
    expect((await coldCall(w.far, w.tokens.primary)).body.code).toBe(200);
  });

  // Both cases get the same status and message, so the answer does not reveal whether the helper
  // exists.
  it.each([
    ['a helper out of reach', 'far', 'primary'],
    ['an outsider asking for a helper', 'near', 'outsider'],
  ] as const)('refuses %s as if the person did not exist', async (_label, which, who) => {
    const w = await scene();
    const r = await coldCall(w[which], w.tokens[who]);
    expect([r.status, r.body.msg]).toEqual([404, '被关爱人不存在']);
    expect(await switchOf(w[which])).toBe(1);
  });
});

describe('demo helpers', () => {
  it('are listed near the first demo home, nearest first, the far one left out', async () => {
    // The service from beforeEach has to be closed here, because afterEach will only see the one
    // assigned next.
    await s.close();
    s = await startService({ dev: true, simulatorIntervalMs: 0, demoPhone: '13800138000', demoPassword: 'demo-password' });
    const token = await login(s.app, '13800138000', 'demo-password');
    const home = (await get(s.app, '/api/account/love/list', {}, token)).body.data as { id: number; name: string }[];
    const first = home.find((p) => p.name === '王秀英')!;
    // No place is sent, so distances are measured from the person's stored home.
    const list = dataOf(await get(s.app, '/api/account/love/help-list', { accountLoveId: String(first.id) }, token), helpers);
    expect(list.map((h) => h.name)).toEqual(['周文华', '吴丽萍', '郑国强', '孙美玲']);
    // The trailing underscore keeps this apart from the schema `book` used in the same statement.
    // Under the same name, the constant would be read before it is initialised and throw.
    const book_ = dataOf(await get(s.app, '/api/account/phone/list', { id: String(first.id) }, token), book);
    expect(book_[0]).toMatchObject({ phone: '13800138000', type: 1 });
  });
});
