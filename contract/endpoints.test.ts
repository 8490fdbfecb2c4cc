/*
 * Guards the endpoint table in two ways. The first block walks the real objects at run time and
 * checks paths, prefixes and person fields; the second checks the types derived from the same
 * table, so a widened literal or a changed reply shows up as a type error.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { LoveListEntry } from './love';
import { PERSON_ACCESS, type EnvelopeOf, type GetPath, type InputOf, type Path, type PostPath, type ReplyOf } from './endpoint';
import { endpointTables, endpoints } from './endpoints/index';

describe('endpoint table', () => {
  it('holds each path once, under its own path', () => {
    const all = Object.values(endpointTables).flatMap((t) => Object.keys(t));
    // A path in two tables would be silently overwritten by the later spread in `endpoints`; here
    // the set comes out smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    expect(Object.keys(endpoints).sort()).toEqual([...all].sort());
    for (const [path, def] of Object.entries(endpoints)) expect(def.path).toBe(path);
  });

  it.each(Object.entries(endpoints))('%s is served under api/ or, in development only, dev/', (path, def) => {
    expect(path).toMatch(def.access.kind === 'dev' ? /^dev\/[\w/-]+$/ : /^api\/[\w/-]+$/);
  });

  it.each(Object.entries(endpoints).filter(([, d]) => (PERSON_ACCESS as readonly string[]).includes(d.access.kind)))(
    '%s names a person field its input reads',
    (_path, def) => {
      // The filter narrows only at run time, so the type still includes kinds without `field`.
      const field = (def.access as unknown as { field: string }).field;
      expect(Object.keys((def.input as unknown as { shape: object }).shape)).toContain(field);
    },
  );
});

// expectTypeOf does nothing at run time; only type checking reports a mismatch here.
describe('types taken from the table', () => {
  it('tell GET from POST paths and give each its input and reply', () => {
    expectTypeOf<'api/account/love/list'>().toExtend<GetPath>();
    expectTypeOf<'api/account/login'>().toExtend<PostPath>();
    expectTypeOf<'api/account/login'>().not.toExtend<GetPath>();
    expectTypeOf<'api/no/such/path'>().not.toExtend<Path>();
    expectTypeOf<InputOf<'api/account/login'>>().toHaveProperty('phone');
    expectTypeOf<ReplyOf<'api/account/love/list'>>().toEqualTypeOf<LoveListEntry[]>();
    expectTypeOf<ReplyOf<'api/account/login'>>().toEqualTypeOf<string>();
    expectTypeOf<EnvelopeOf<'api/account/detail'>['data']>().toEqualTypeOf<ReplyOf<'api/account/detail'>>();
  });
});
