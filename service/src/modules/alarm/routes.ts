import { CODE } from '../../../../contract/envelope';
import { alarmEndpoints } from '../../../../contract/endpoints/alarm';
import type { ServiceContext } from '../../context';
import { ApiError, PERSON_HIDDEN_MSG, absolute, defineHandlers, definePersonLookup, ok, originOf } from '../../http';
import { coldCallReach } from '../family/routes';
import { formatChinaTime } from './chinaTime';
import { centreRequests } from './intervene';
import { alarmQueries } from './queries';

export const ALARM_HIDDEN_MSG = '异常记录不存在';
export const OFFLINE_MSG = '设备已离线';
export const NO_CENTRE_MSG = '该被关爱人暂无可用服务中心';

// The guard finds the person an alarm id belongs to, so a cancel is checked like any per-person call.
definePersonLookup('alarm', {
  find: (k, p) => k.selectFrom('alarm').select('love_id as loveId').where('id', '=', p.id),
  sample: async (store, loveId) =>
    (await store.k.insertInto('alarm').values({ love_id: loveId, alarm_type: 8, value: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id,
  hiddenMsg: ALARM_HIDDEN_MSG,
});

export function alarmRoutes(ctx: ServiceContext) {
  const { store } = ctx;
  const q = alarmQueries(store);
  const askCentre = centreRequests(store);
  const mayLetCallsThrough = coldCallReach(store);

  const personOrFail = async (loveId: number) => {
    const p = await store.first(q.person, { loveId });
    // The guard has let the caller through, so the person exists; this only covers a race with a deletion.
    if (!p) throw new ApiError(CODE.notFound, '被关爱人不存在');
    return p;
  };

  return defineHandlers(ctx, alarmEndpoints, {
    'api/account/love/abnormal': async ({ loveId, req }) => {
      const p = await personOrFail(loveId);
      const last = await store.first(q.lastPosition, { loveId });
      const open = await store.all(q.openAlarms, { loveId });
      return {
        id: p.id,
        name: p.name,
        headPortrait: absolute(originOf(req), p.headPortrait),
        list: open.map((a) => ({
          id: a.id,
          type: a.type,
          lower: a.lower,
          top: a.top,
          warningValue: a.warningValue,
          createTime: formatChinaTime(a.createdAt),
        })),
        locationList: last ? [{ latitude: last.latitude, longitude: last.longitude, createTime: formatChinaTime(last.createdAt), accountLoveId: p.id }] : [],
      };
    },

    'api/account/love/calcle-abnormal': async ({ input, session }) => {
      // Closing one that is already closed is no failure: the family sees the same state either way.
      await store.run(q.closeAlarm, { at: ctx.now(), by: session.accountId, id: input.id });
      return ok(null, '已取消');
    },

    'api/account/love/openCold': async ({ loveId }) => {
      await store.run(q.openHelp, { loveId });
      return ok(null, '已开启附近紧急互助');
    },

    'api/account/love/service-intervene': async ({ loveId, session }) => {
      const p = await personOrFail(loveId);
      if (!p.serviceId) throw new ApiError(CODE.conflict, NO_CENTRE_MSG);
      const centreId = p.serviceId;
      await store.transaction((tx) => askCentre(tx, loveId, centreId, session.accountId, ctx.now()));
      return ok(null, '服务人员已收到反馈');
    },

    'api/cold/add': async ({ input, session, reply }) => {
      const loveId = input.accountLoveId;
      if (!(await mayLetCallsThrough(session.accountId, loveId))) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
      await store.run(q.letStrangersCall, { loveId });
      // This call alone answers code 200, which the app tests for.
      void reply.code(200).send({ code: 200, msg: '操作成功', data: null });
      return null;
    },

    'api/monitoring/location': async ({ loveId, session }) => {
      const p = await personOrFail(loveId);
      if (p.deviceId === null || p.online !== 1) throw new ApiError(CODE.conflict, OFFLINE_MSG);
      // The watch answers the locate command with a fresh position, which answers the request; one commit for both.
      await store.transaction(async (tx) => {
        await tx.run(q.requestPosition, { loveId, by: session.accountId, at: ctx.now() });
        await ctx.commands.record(loveId, { kind: 'locate', code: 0 }, session.accountId, tx);
      });
      return ok(null, '已通知设备上报位置');
    },
  });
}
