import { z } from 'zod';
import {
  devCommandsQuerySchema,
  devNoticesQuerySchema,
  deviceCommandSchema,
  messageBodySchema,
  personQuerySchema,
  pushKeyReplySchema,
  pushNoticeSchema,
  sendInstructBodySchema,
  setBellsBodySchema,
  setFunctionBodySchema,
  timeDelBodySchema,
  timeListReplySchema,
  timeSaveBodySchema,
  timeUpdateBodySchema,
  updateMessageBodySchema,
  wxOpenidBodySchema,
} from '../device';
import { noData, noInput } from '../envelope';
import { endpoint } from '../endpoint';

export const deviceEndpoints = {
  /** A command passed on to the device; refused while it is offline. */
  'api/account/love/send-instruct': endpoint({
    method: 'POST',
    path: 'api/account/love/send-instruct',
    input: sendInstructBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  'api/account/love/set-function': endpoint({
    method: 'POST',
    path: 'api/account/love/set-function',
    input: setFunctionBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  /** true while an SOS alarm of the person is open. */
  'api/account/love/abnormalSos': endpoint({
    method: 'GET',
    path: 'api/account/love/abnormalSos',
    input: personQuerySchema,
    reply: z.boolean(),
    access: { kind: 'member', field: 'id' },
  }),
  'api/account/love/time/list': endpoint({
    method: 'GET',
    path: 'api/account/love/time/list',
    input: personQuerySchema,
    reply: timeListReplySchema,
    access: { kind: 'member', field: 'id' },
  }),
  // The owner (a person or the caller's own account) is decided by `type`, so the handler checks it.
  'api/account/love/time/save': endpoint({
    method: 'POST',
    path: 'api/account/love/time/save',
    input: timeSaveBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  'api/account/love/time/update': endpoint({
    method: 'POST',
    path: 'api/account/love/time/update',
    input: timeUpdateBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  'api/account/love/time/del': endpoint({
    method: 'POST',
    path: 'api/account/love/time/del',
    input: timeDelBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  'api/account/update-message': endpoint({
    method: 'POST',
    path: 'api/account/update-message',
    input: updateMessageBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  /** The caller's own notices about one person. */
  'api/account/message': endpoint({
    method: 'POST',
    path: 'api/account/message',
    input: messageBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  'api/account/love/set-bells': endpoint({
    method: 'POST',
    path: 'api/account/love/set-bells',
    input: setBellsBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  /** Links the official-account user to the signed-in account. */
  'api/wxmp/openid': endpoint({
    method: 'POST',
    path: 'api/wxmp/openid',
    input: wxOpenidBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  /** The public key phones subscribe to Web Push with. */
  'api/push/key': endpoint({ method: 'GET', path: 'api/push/key', input: noInput, reply: pushKeyReplySchema, access: { kind: 'public' } }),
  /** The commands of one device, newest first, with the simulated device's acknowledgements. */
  'dev/device/commands': endpoint({
    method: 'GET',
    path: 'dev/device/commands',
    input: devCommandsQuerySchema,
    reply: z.array(deviceCommandSchema),
    access: { kind: 'dev' },
  }),
  /** What became of the notices of one alarm, per guardian. */
  'dev/device/notices': endpoint({
    method: 'GET',
    path: 'dev/device/notices',
    input: devNoticesQuerySchema,
    reply: z.array(pushNoticeSchema),
    access: { kind: 'dev' },
  }),
};
