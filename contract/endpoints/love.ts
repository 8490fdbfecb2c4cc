import { z } from 'zod';
import { noData, noInput } from '../envelope';
import { endpoint } from '../endpoint';
import {
  driverInfoSchema,
  getDriverNoQuerySchema,
  loveIdQuerySchema,
  loveRecordSchema,
  loveSaveBodySchema,
  loveUpdateBodySchema,
  savedLoveSchema,
  serviceCentreEntrySchema,
  serviceListQuerySchema,
  loveListEntrySchema,
  waitServiceEntrySchema,
} from '../love';

export const loveEndpoints = {
  /** The persons whose family circle holds the caller. */
  'api/account/love/list': endpoint({
    method: 'GET',
    path: 'api/account/love/list',
    input: noInput,
    reply: z.array(loveListEntrySchema),
    access: { kind: 'signedIn' },
  }),
  /** Open service requests for the centres the caller works for. */
  'api/account/love/wait-service-list': endpoint({
    method: 'GET',
    path: 'api/account/love/wait-service-list',
    input: noInput,
    reply: z.array(waitServiceEntrySchema),
    access: { kind: 'signedIn' },
  }),
  /** One person's full record, with the family circle as emergency-contact entries. */
  'api/account/love/detail': endpoint({
    method: 'GET',
    path: 'api/account/love/detail',
    input: loveIdQuerySchema,
    reply: loveRecordSchema,
    access: { kind: 'member', field: 'id' },
  }),
  /** What the registry knows of an unbound device: its model class decides the form's rows. */
  'api/account/love/getDriverNo': endpoint({
    method: 'GET',
    path: 'api/account/love/getDriverNo',
    input: getDriverNoQuerySchema,
    reply: driverInfoSchema,
    access: { kind: 'signedIn' },
  }),
  /** Creates the person, binds the device; the caller becomes primary control and only emergency contact. */
  'api/account/love/save': endpoint({
    method: 'POST',
    path: 'api/account/love/save',
    input: loveSaveBodySchema,
    reply: savedLoveSchema,
    access: { kind: 'signedIn' },
  }),
  'api/account/love/update': endpoint({
    method: 'POST',
    path: 'api/account/love/update',
    input: loveUpdateBodySchema,
    reply: noData,
    access: { kind: 'primary', field: 'id' },
  }),
  /** Unbinds the device and removes the person with the circle and everything recorded for them. */
  'api/account/love/del': endpoint({
    method: 'POST',
    path: 'api/account/love/del',
    input: loveIdQuerySchema,
    reply: noData,
    access: { kind: 'primary', field: 'id' },
  }),
  /** The centres serving a point, nearest first. */
  'api/account/love/service-list': endpoint({
    method: 'GET',
    path: 'api/account/love/service-list',
    input: serviceListQuerySchema,
    reply: z.array(serviceCentreEntrySchema),
    access: { kind: 'signedIn' },
  }),
};
