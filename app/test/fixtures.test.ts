/*
 * Parses the default fixtures and the reply builders' output with the contract's schemas, so a
 * change on either side that breaks the shape fails here. safeParse reports a mismatch as success
 * false instead of throwing, and the assertion checks that flag.
 */
import { describe, expect, it } from 'vitest';
import { accountRecordSchema } from '@contract/account';
import { envelopeSchema, pagedEnvelopeSchema } from '@contract/envelope';
import { loveListEntrySchema } from '@contract/love';
import { account, loveEntry } from './fixtures';
import { ok, paged, refused } from './replies';

// Screens are tested against these records, so they must stay what the service may really send.
describe('test fixtures and replies', () => {
  it.each([
    ['account', accountRecordSchema, account()],
    ['love list entry', loveListEntrySchema, loveEntry()],
    ['love list entry without a battery reading', loveListEntrySchema, loveEntry({ power: null })],
  ])('a default %s passes the contract', (_name, schema, record) => {
    expect(schema.safeParse(record).success).toBe(true);
  });

  // ok() without an argument and refused() both carry null data, hence the nullable schemas. The
  // paged case has one row and a total of 12, like one page of a longer list.
  it.each([
    ['ok with data', envelopeSchema(loveListEntrySchema.array()), ok([loveEntry()])],
    ['ok of a save', envelopeSchema(loveListEntrySchema.nullable()), ok()],
    ['refused', envelopeSchema(loveListEntrySchema.nullable()), refused(403, '无权查看')],
    ['paged', pagedEnvelopeSchema(loveListEntrySchema), paged([loveEntry()], 12)],
  ])('%s is an envelope the contract accepts', (_name, schema, reply) => {
    expect(schema.safeParse(reply).success).toBe(true);
  });
});
