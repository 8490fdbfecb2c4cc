import { z } from 'zod';
import { abnormalSchema, HISTORY_PAGE_MAX, positionRowSchema } from '../alarm';
import { idLike, intLike, noData, textLike } from '../envelope';
import { endpoint } from '../endpoint';

const personId = z.object({ id: idLike('参数 id 不正确') });

/** "YYYY-MM-DD HH:mm:ss", China time, as the app sends the bounds of a day. */
export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const dateTime = (field: string) => textLike(`参数 ${field} 不正确`).pipe(z.string().regex(DATE_TIME, { error: `参数 ${field} 须为 yyyy-MM-dd HH:mm:ss` }));

export const historyQuerySchema = z.object({
  id: idLike('参数 id 不正确'),
  type: intLike('参数 type 不正确').pipe(z.number().int().min(1, { error: '参数 type 须为 1 到 5' }).max(5, { error: '参数 type 须为 1 到 5' })),
  startDate: dateTime('startDate'),
  endDate: dateTime('endDate'),
  pageNum: intLike('参数 pageNum 不正确')
    .pipe(z.number().int().min(1, { error: '参数 pageNum 不正确' }))
    .default(1),
  pageSize: intLike('参数 pageSize 不正确')
    .pipe(
      z
        .number()
        .int()
        .min(1, { error: '参数 pageSize 不正确' })
        .max(HISTORY_PAGE_MAX, { error: `参数 pageSize 最大为 ${HISTORY_PAGE_MAX}` }),
    )
    .default(10),
});

/** One row of a history page: a position for type 5, a reading for the vital signs. */
export const historyRowSchema = z.union([positionRowSchema, z.looseObject({ createTime: z.string() })]);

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
  /** Lets calls from strangers through for now, so the centre's or a helper's call reaches the watch. Answers code 200. */
  'api/cold/add': endpoint({
    method: 'POST',
    path: 'api/cold/add',
    input: z.object({ accountLoveId: idLike('参数 accountLoveId 不正确') }),
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'accountLoveId' },
  }),
  /** Asks the device to report its position now; later alarm-state replies bring it. */
  'api/monitoring/location': endpoint({
    method: 'GET',
    path: 'api/monitoring/location',
    input: personId,
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  /** What the device recorded in a time span, newest first: positions (type 5) or readings (1 to 4). */
  'api/monitoring/history': endpoint({
    method: 'GET',
    path: 'api/monitoring/history',
    input: historyQuerySchema,
    reply: historyRowSchema,
    paged: true,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
};
