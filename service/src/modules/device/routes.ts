import { ALARM_TYPE } from '../../../../contract/alarm';
import { FUNCTION, PERIOD_OWNER } from '../../../../contract/device';
import { deviceEndpoints } from '../../../../contract/endpoints/device';
import { CODE } from '../../../../contract/envelope';
import { conflictToast, firstConflict, type Period } from '../../../../contract/quietPeriod';
import type { ServiceContext } from '../../context';
import type { Queryable } from '../../db';
import { ApiError, PERSON_HIDDEN_MSG, defineHandlers, ok } from '../../http';
import type { FcmSenderOptions } from './fcm';
import type { DeviceNotices } from './notices';
import { deviceQueries } from './queries';
import type { VapidKeys } from './webPush';
import { createExchange, devExchange, type WechatSettings } from './wechat';

export interface DeviceOptions {
  /** Who runs this service, told to the push services (mailto: or https:). */
  pushSubject: string;
  /** The time zone quiet periods are meant in. */
  timeZone: string;
  /** Also deliver to http and local push endpoints (development, tests with a stand-in push service). */
  allowLocalPushEndpoints: boolean;
  /** Native push to the phone shells (FCM); null without its credentials. */
  fcm: Pick<FcmSenderOptions, 'credentials' | 'apiBase'> | null;
  /** VAPID keys given as settings (the same on every instance); null: the store keeps them. */
  vapid?: VapidKeys | null;
  /**
   * Used only outside dev mode. If the address, app id or secret is missing, the service still
   * starts and the binding route answers WECHAT_OFF_MSG.
   */
  wechat: WechatSettings;
}

export const OFFLINE_MSG = '设备已离线';
export const NO_DEVICE_MSG = '该被关爱人未绑定设备';
/**
 * Given both for an id that does not exist and for a period of someone else, so the answer does
 * not tell the two apart.
 */
export const PERIOD_HIDDEN_MSG = '时间段不存在';
export const WECHAT_OFF_MSG = '公众号授权未配置';

export function deviceRoutes(ctx: ServiceContext, opts: DeviceOptions, notices: DeviceNotices) {
  const { store, now } = ctx;
  const q = deviceQueries(store);
  ctx.alarms.onOpened((alarm) => notices.notifier.alarmOpened(alarm));
  const exchange = ctx.dev ? devExchange : createExchange(opts.wechat);

  /** Records a command for the watch; `mustBeOnline` refuses while the device is away. */
  const command = async (
    loveId: number,
    accountId: number,
    kind: 'instruct' | 'function',
    code: number,
    isOpen: number | null,
    mustBeOnline: boolean,
    tx?: Queryable,
  ) => {
    const d = await (tx ?? store).first(q.deviceOf, { loveId });
    if (!d?.deviceId) throw new ApiError(CODE.conflict, NO_DEVICE_MSG);
    if (mustBeOnline && d.online !== 1) throw new ApiError(CODE.conflict, OFFLINE_MSG);
    await ctx.commands.record(loveId, { kind, code, isOpen }, accountId, tx);
  };
  /** The watch holds its person's do-not-disturb periods. */
  const periodsChanged = async (tx: Queryable, loveId: number | null, accountId: number) => {
    if (loveId !== null) await ctx.commands.syncSettings(loveId, ['quietPeriods'], accountId, tx);
  };
  /** One change of an owner's periods at a time, so two requests at once cannot both slip an overlap in. */
  const lockOwner = async (tx: Queryable, owner: string) => {
    if (q.lockKey) await tx.first(q.lockKey, { key: `quiet-periods:${owner}` });
  };
  const ownerOf = (p: { loveId: number | null; accountId: number | null }) => (p.loveId !== null ? `love:${p.loveId}` : `account:${p.accountId}`);

  /** The periods of the owner a stored period belongs to, if the caller may change them. */
  const periodOfCaller = async (tx: Queryable, id: number, accountId: number) => {
    const p = await tx.first(q.period, { id });
    const mine = p && (p.accountId === accountId || (p.loveId !== null && (await tx.first(q.isMember, { accountId, loveId: p.loveId }))!.n > 0));
    if (!p || !mine) throw new ApiError(CODE.notFound, PERIOD_HIDDEN_MSG);
    await lockOwner(tx, ownerOf(p));
    const siblings = p.loveId !== null ? await tx.all(q.periodsOfPerson, { loveId: p.loveId }) : await tx.all(q.periodsOfAccount, { accountId: p.accountId! });
    return { period: p, siblings };
  };

  // Checked and stored in one transaction, so two requests at once cannot both slip an overlap in.
  const refuseOverlap = (candidate: Period, list: readonly (Period & { id: number })[], exceptId?: number) => {
    const clash = firstConflict(candidate, list, exceptId);
    if (clash) throw new ApiError(CODE.conflict, conflictToast(clash));
  };

  const savePeriod = (accountId: number, input: { startTime: string; endTime: string; accountLoveId: number; type: number }) =>
    store.transaction(async (tx) => {
      if (input.type === PERIOD_OWNER.person) {
        const loveId = input.accountLoveId;
        if ((await tx.first(q.isMember, { accountId, loveId }))!.n === 0) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
        await lockOwner(tx, `love:${loveId}`);
        refuseOverlap(input, await tx.all(q.periodsOfPerson, { loveId }));
        await tx.run(q.addPeriod, { accountId: null, loveId, startTime: input.startTime, endTime: input.endTime });
        await periodsChanged(tx, loveId, accountId);
      } else {
        await lockOwner(tx, `account:${accountId}`);
        refuseOverlap(input, await tx.all(q.periodsOfAccount, { accountId }));
        await tx.run(q.addPeriod, { accountId, loveId: null, startTime: input.startTime, endTime: input.endTime });
      }
    });

  const updatePeriod = (accountId: number, input: { startTime: string; endTime: string; id: number }) =>
    store.transaction(async (tx) => {
      const { period, siblings } = await periodOfCaller(tx, input.id, accountId);
      refuseOverlap(input, siblings, input.id);
      await tx.run(q.updatePeriod, { startTime: input.startTime, endTime: input.endTime, id: input.id });
      await periodsChanged(tx, period.loveId, accountId);
    });

  return defineHandlers(ctx, deviceEndpoints, {
    'api/account/love/send-instruct': async ({ input, session, loveId }) => {
      await command(loveId, session.accountId, 'instruct', input.type, null, true);
      return ok(null, '指令发送成功');
    },

    'api/account/love/set-function': async ({ input, session, loveId }) => {
      if (input.type === FUNCTION.autoCallBack) {
        await command(loveId, session.accountId, 'function', input.type, input.isOpen, true);
        return ok(null, '指令发送成功');
      }
      await store.transaction(async (tx) => {
        if (input.type === FUNCTION.autoAnswer) await tx.run(q.setAnswerSwitch, { on: input.isOpen, loveId });
        else await tx.run(q.setColdCallSwitch, { on: input.isOpen, loveId });
        // The stored switch stands; the device takes it over when it next reports.
        await command(loveId, session.accountId, 'function', input.type, input.isOpen, false, tx);
      });
      return ok(null, '设置成功');
    },

    'api/account/love/abnormalSos': async ({ loveId }) => (await store.first(q.openSos, { loveId, type: ALARM_TYPE.sos }))!.n === 1,

    'api/account/love/time/list': ({ loveId }) => store.all(q.periodsOfPerson, { loveId }),

    'api/account/love/time/save': async ({ input, session }) => {
      await savePeriod(session.accountId, input);
      return ok(null, '新增成功');
    },

    'api/account/love/time/update': async ({ input, session }) => {
      await updatePeriod(session.accountId, input);
      return ok(null, '修改成功');
    },

    'api/account/love/time/del': async ({ input, session }) => {
      await store.transaction(async (tx) => {
        const { period } = await periodOfCaller(tx, input.id, session.accountId);
        await tx.run(q.deletePeriod, { id: input.id });
        await periodsChanged(tx, period.loveId, session.accountId);
      });
      return ok(null, '删除成功');
    },

    'api/account/update-message': async ({ input, session }) => {
      await store.run(q.setAccountMessage, { on: input.messageSwitch, accountId: session.accountId });
      return ok(null, '设置成功');
    },

    'api/account/message': async ({ input, session, loveId }) => {
      await store.run(q.setPersonMessage, { on: input.isOpen, accountId: session.accountId, loveId });
      return ok(null, '设置成功');
    },

    'api/account/love/set-bells': async ({ input, loveId }) => {
      await store.run(q.setBells, { type: input.type, loveId });
      return ok(null, '设置成功');
    },

    'api/wxmp/openid': async ({ input, session }) => {
      // The code is bound to the account of the session, never to an id the request names.
      if (input.id !== undefined && input.id !== '' && input.id !== session.accountId) {
        throw new ApiError(CODE.forbidden, '账号信息不一致，请重新登录');
      }
      if (!exchange) throw new ApiError(CODE.unavailable, WECHAT_OFF_MSG);
      const openid = await exchange(input.code);
      await store.run(q.bindWechat, { accountId: session.accountId, openid, at: now() });
      return ok(null, '绑定成功');
    },

    'api/push/key': () => ({ publicKey: notices.publicKey }),

    'dev/device/commands': ({ input }) => store.all(q.commandsOfDevice, { deviceNo: input.deviceNo }),

    'dev/device/notices': ({ input }) => store.all(q.noticesOfAlarm, { alarmId: input.alarmId }),
  });
}
