/*
 * Declares read-only lookups that need no session: every entry is a GET with public access. The
 * query schema shapes what the caller sends and the reply schema the `data` it gets back.
 */
import { z } from 'zod';
import { noInput } from '../envelope';
import { endpoint } from '../endpoint';
import {
  agreementQuerySchema,
  agreementRecordSchema,
  bannerEntrySchema,
  dictEntrySchema,
  dictQuerySchema,
  settingEntrySchema,
  settingQuerySchema,
  versionQuerySchema,
  versionRecordSchema,
} from '../system';

/**
 * Dictionary and banner replies are arrays, the other three a single record. None is marked
 * `paged`, so even the arrays arrive whole in `data`, without `rows` and `total`.
 */
export const systemEndpoints = {
  'api/system/data': endpoint({ method: 'GET', path: 'api/system/data', input: dictQuerySchema, reply: z.array(dictEntrySchema), access: { kind: 'public' } }),
  'api/system/setting': endpoint({
    method: 'GET',
    path: 'api/system/setting',
    input: settingQuerySchema,
    reply: settingEntrySchema,
    access: { kind: 'public' },
  }),
  'api/system/version': endpoint({
    method: 'GET',
    path: 'api/system/version',
    input: versionQuerySchema,
    reply: versionRecordSchema,
    access: { kind: 'public' },
  }),
  'api/system/agreements': endpoint({
    method: 'GET',
    path: 'api/system/agreements',
    input: agreementQuerySchema,
    reply: agreementRecordSchema,
    access: { kind: 'public' },
  }),
  'api/banner/list': endpoint({ method: 'GET', path: 'api/banner/list', input: noInput, reply: z.array(bannerEntrySchema), access: { kind: 'public' } }),
};
