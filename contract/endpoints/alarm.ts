import { z } from 'zod';
import { abnormalSchema } from '../alarm';
import { idLike, noData } from '../envelope';
import { endpoint } from '../endpoint';

const personId = z.object({ id: idLike('参数 id 不正确') });

export const alarmEndpoints = {
  /** The open alarms and the last positions of one person. */
  'api/account/love/abnormal': endpoint({
    method: 'GET',
    path: 'api/account/love/abnormal',
    input: personId,
    reply: abnormalSchema,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  /** Closes one alarm, named by its own id. */
  'api/account/love/calcle-abnormal': endpoint({
    method: 'POST',
    path: 'api/account/love/calcle-abnormal',
    input: personId,
    reply: noData,
    access: { kind: 'member', field: 'id', via: 'alarm' },
  }),
  /** Switches nearby mutual help on for the person. */
  'api/account/love/openCold': endpoint({
    method: 'POST',
    path: 'api/account/love/openCold',
    input: personId,
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  /** Asks the person's service centre to intervene; its workers see the person in their service list. */
  'api/account/love/service-intervene': endpoint({
    method: 'POST',
    path: 'api/account/love/service-intervene',
    input: personId,
    reply: noData,
    access: { kind: 'member', field: 'id' },
  }),
  /** Lets calls from strangers through for now, so the centre's or a helper's call reaches the watch. Answers code 200.
   *  The watch is the person's own (circle member or centre worker) or a nearby helper's; the handler checks which. */
  'api/cold/add': endpoint({
    method: 'POST',
    path: 'api/cold/add',
    input: z.object({ accountLoveId: idLike('参数 accountLoveId 不正确') }),
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  /** Asks the device to report its position now; later alarm-state replies bring it. */
  'api/monitoring/location': endpoint({
    method: 'GET',
    path: 'api/monitoring/location',
    input: personId,
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
};
