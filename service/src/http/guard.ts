import { z } from 'zod';
import { CODE, idLike } from '../../../contract/envelope';
import type { Access, Endpoint } from '../../../contract/endpoint';
import { ROLE } from '../../../contract/love';
import type { Compilable } from 'kysely';
import { flag, type Builder, type Statement, type Store } from '../db';
import { ApiError, parse } from './envelope';
import type { Session } from './session';

/** One answer for a person that does not exist and for one the caller may not see, so nobody can probe for ids. */
export const PERSON_HIDDEN_MSG = '被关爱人不存在';
export const PRIMARY_ONLY_MSG = '仅主控号可进行此操作';
export const WORKER_ONLY_MSG = '仅服务中心工作人员可进行此操作';

/** How the guard finds the person a record of one kind belongs to (access `via`). */
export interface PersonLookup {
  /** The query answering the person (`loveId`) of the record `p.id`; no row when no such record exists. */
  find(k: Builder, p: { id: number }): Compilable<{ loveId: number }>;
  /** Makes a record of this kind for the person and answers its id (the access test uses it). */
  sample(store: Store, loveId: number): Promise<number>;
  /** Said for a record that does not exist or whose person the caller may not see; default PERSON_HIDDEN_MSG. */
  hiddenMsg?: string;
}

const lookups = new Map<string, PersonLookup>();

/** Registers the records of kind `via`; a module does it once, beside its queries. */
export function definePersonLookup(via: string, lookup: PersonLookup): void {
  if (lookups.has(via) && lookups.get(via) !== lookup) throw new Error(`person lookup "${via}" is defined twice`);
  lookups.set(via, lookup);
}

export function personLookup(via: string): PersonLookup | undefined {
  return lookups.get(via);
}

type PersonAccess = Extract<Access, { field: string }>;

export const isPersonAccess = (access: Access): access is PersonAccess => 'field' in access;

interface Standing {
  role: number | null;
  worker: number;
}

/** Checks that the caller may act on the person named by the input; answers the person's id. */
export function createGuard(store: Store) {
  const { k } = store;
  const standing = store.prepare((p: { account: number; love: number }) =>
    k
      .selectFrom('love as l')
      .leftJoin('family_member as fm', (j) => j.onRef('fm.love_id', '=', 'l.id').on('fm.account_id', '=', p.account))
      .select((eb) => [
        'fm.role as role',
        flag(
          eb.exists(
            eb
              .selectFrom('service_worker as sw')
              .select(eb.lit(1).as('one'))
              .whereRef('sw.centre_id', '=', 'l.service_id')
              .where('sw.account_id', '=', p.account),
          ),
        ).as('worker'),
      ])
      .where('l.id', '=', p.love),
  );
  const finders = new Map<string, Statement<{ id: number }, { loveId: number }>>();
  // Prepared with the rest as the service starts; a lookup defined later, when first used.
  for (const [via, lookup] of lookups)
    finders.set(
      via,
      store.prepare((p: { id: number }) => lookup.find(k, p)),
    );
  const finderOf = (via: string, lookup: PersonLookup) => {
    let found = finders.get(via);
    if (!found) finders.set(via, (found = store.prepare((p: { id: number }) => lookup.find(k, p))));
    return found;
  };

  const fieldSchemas = new WeakMap<Endpoint, z.ZodType>();
  // The field is read with the endpoint's own rule for it, so its message is the one the full input would give.
  const fieldSchemaOf = (def: Endpoint, field: string): z.ZodType => {
    let schema = fieldSchemas.get(def);
    if (!schema) {
      const own = (def.input as unknown as { shape?: Record<string, z.ZodType> }).shape?.[field];
      schema = z.object({ [field]: own ?? idLike(`参数 ${field} 不正确`) });
      fieldSchemas.set(def, schema);
    }
    return schema;
  };

  return async function guard(def: Endpoint & { access: PersonAccess }, raw: unknown, session: Session): Promise<number> {
    const { field, via, kind } = def.access;
    const value = (parse(fieldSchemaOf(def, field), raw) as Record<string, unknown>)[field];
    const id = typeof value === 'number' ? value : Number(value);
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(CODE.badRequest, `参数 ${field} 不正确`);

    let loveId = id;
    let hidden = PERSON_HIDDEN_MSG;
    if (via !== undefined) {
      const lookup = lookups.get(via);
      if (!lookup) throw new Error(`no person lookup "${via}" for ${def.path}`);
      hidden = lookup.hiddenMsg ?? PERSON_HIDDEN_MSG;
      const found = await store.first(finderOf(via, lookup), { id });
      if (found === undefined) throw new ApiError(CODE.notFound, hidden);
      loveId = found.loveId;
    }

    const s: Standing | undefined = await store.first(standing, { account: session.accountId, love: loveId });
    const member = s?.role != null;
    const worker = s?.worker === 1;
    const allowed = kind === 'member' ? member : kind === 'primary' ? s?.role === ROLE.primary : kind === 'worker' ? worker : member || worker;
    if (allowed) return loveId;
    // Only a caller who already sees the person learns why; anyone else gets the answer for a missing one.
    if (member && kind === 'primary') throw new ApiError(CODE.forbidden, PRIMARY_ONLY_MSG);
    if (member && kind === 'worker') throw new ApiError(CODE.forbidden, WORKER_ONLY_MSG);
    throw new ApiError(CODE.notFound, hidden);
  };
}
