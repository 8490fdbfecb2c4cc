import { describe, expect, it } from 'vitest';
import { PERSON_ACCESS } from './endpoint';
import { endpointTables, endpoints } from './endpoints/index';

describe('endpoint table', () => {
  it('holds each path once, under its own path', () => {
    const all = Object.values(endpointTables).flatMap((t) => Object.keys(t));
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
      const field = (def.access as unknown as { field: string }).field;
      expect(Object.keys((def.input as unknown as { shape: object }).shape)).toContain(field);
    },
  );
});
