import { ALARM_TYPE } from '../../../../contract/alarm';
import { FUNCTION, PERIOD_OWNER } from '../../../../contract/device';
import { deviceEndpoints } from '../../../../contract/endpoints/device';
import { CODE } from '../../../../contract/envelope';
import { conflictToast, firstConflict, type Period } from '../../../../contract/quietPeriod';
import type { ServiceContext } from '../../context';
import { ApiError, PERSON_HIDDEN_MSG, defineHandlers, ok } from '../../http';
import type { FcmSenderOptions } from './fcm';
import type { DeviceNotices } from './notices';
import { deviceQueries } from './queries';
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
  wechat: WechatSettings;
}

export const OFFLINE_MSG = '设备已离线';
export const NO_DEVICE_MSG = '该被关爱人未绑定设备';
export const PERIOD_HIDDEN_MSG = '时间段不存在';
export const WECHAT_OFF_MSG = '公众号授权未配置';

export function deviceRoutes(ctx: ServiceContext, opts: DeviceOptions, notices: DeviceNotices) {
  const { db, now } = ctx;
  const q = deviceQueries(db);
  ctx.alarms.onOpened((alarm) => notices.notifier.alarmOpened(alarm));
  const exchange = ctx.dev ? devExchange : createExchange(opts.wechat);

  /** Records a command and hands it to the device link; `mustBeOnline` refuses while the device is away. */
  const command = (loveId: number, accountId: number, kind: 'instruct' | 'function', code: number, isOpen: number | null, mustBeOnline: boolean) => {
    const d = q.deviceOf.get(loveId);
    if (!d?.deviceId) throw new ApiError(CODE.conflict, NO_DEVICE_MSG);
    if (mustBeOnline && d.online !== 1) throw new ApiError(CODE.conflict, OFFLINE_MSG);
    ctx.commands.record(loveId, { kind, code, isOpen }, accountId);
  };
  /** The watch holds its person's do-not-disturb periods. */
  const periodsChanged = (loveId: number | null, accountId: number) => {
    if (loveId !== null) ctx.commands.syncSettings(loveId, ['quietPeriods'], accountId);
  };

  /** The periods of the owner a stored period belongs to, if the caller may change them. */
  const periodOfCaller = (id: number, accountId: number) => {
    const p = q.period.get(id);
    const mine = p && (p.accountId === accountId || (p.loveId !== null && q.isMember.get(accountId, p.loveId)!.n > 0));
    if (!p || !mine) throw new ApiError(CODE.notFound, PERIOD_HIDDEN_MSG);
    return { period: p, siblings: p.loveId !== null ? q.periodsOfPerson.all(p.loveId) : q.periodsOfAccount.all(p.accountId!) };
  };

  // Checked and stored in one transaction, so two requests at once cannot both slip an overlap in.
  const refuseOverlap = (candidate: Period, list: readonly (Period & { id: number })[], exceptId?: number) => {
    const clash = firstConflict(candidate, list, exceptId);
    if (clash) throw new ApiError(CODE.conflict, conflictToast(clash));
  };

  const savePeriod = db.transaction((accountId: number, input: { startTime: string; endTime: string; accountLoveId: number; type: number }) => {
    if (input.type === PERIOD_OWNER.person) {
      if (q.isMember.get(accountId, input.accountLoveId)!.n === 0) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
      refuseOverlap(input, q.periodsOfPerson.all(input.accountLoveId));
      q.addPeriod.run(null, input.accountLoveId, input.startTime, input.endTime);
      periodsChanged(input.accountLoveId, accountId);
    } else {
      refuseOverlap(input, q.periodsOfAccount.all(accountId));
      q.addPeriod.run(accountId, null, input.startTime, input.endTime);
    }
  });

  const updatePeriod = db.transaction((accountId: number, input: { startTime: string; endTime: string; id: number }) => {
    const { period, siblings } = periodOfCaller(input.id, accountId);
    refuseOverlap(input, siblings, input.id);
    q.updatePeriod.run(input.startTime, input.endTime, input.id);
    periodsChanged(period.loveId, accountId);
  });

  return defineHandlers(ctx, deviceEndpoints, {
    'api/account/love/send-instruct': ({ input, session, loveId }) => {
      command(loveId, session.accountId, 'instruct', input.type, null, true);
      return ok(null, '指令发送成功');
    },

    'api/account/love/set-function': ({ input, session, loveId }) => {
      if (input.type === FUNCTION.autoCallBack) {
        command(loveId, session.accountId, 'function', input.type, input.isOpen, true);
        return ok(null, '指令发送成功');
      }
      db.transaction(() => {
        if (input.type === FUNCTION.autoAnswer) q.setAnswerSwitch.run(input.isOpen, loveId);
        else q.setColdCallSwitch.run(input.isOpen, loveId);
        // The stored switch stands; the device takes it over when it next reports.
        command(loveId, session.accountId, 'function', input.type, input.isOpen, false);
      })();
      return ok(null, '设置成功');
    },

    'api/account/love/abnormalSos': ({ loveId }) => q.openSos.get(loveId, ALARM_TYPE.sos)!.n === 1,

    'api/account/love/time/list': ({ loveId }) => q.periodsOfPerson.all(loveId),

    'api/account/love/time/save': ({ input, session }) => {
      savePeriod(session.accountId, input);
      return ok(null, '新增成功');
    },

    'api/account/love/time/update': ({ input, session }) => {
      updatePeriod(session.accountId, input);
      return ok(null, '修改成功');
    },

    'api/account/love/time/del': ({ input, session }) => {
      const { period } = periodOfCaller(input.id, session.accountId);
      q.deletePeriod.run(input.id);
      periodsChanged(period.loveId, session.accountId);
      return ok(null, '删除成功');
    },

    'api/account/update-message': ({ input, session }) => {
      q.setAccountMessage.run(input.messageSwitch, session.accountId);
      return ok(null, '设置成功');
    },

    'api/account/message': ({ input, session, loveId }) => {
      q.setPersonMessage.run(input.isOpen, session.accountId, loveId);
      return ok(null, '设置成功');
    },

    'api/account/love/set-bells': ({ input, loveId }) => {
      q.setBells.run(input.type, loveId);
      return ok(null, '设置成功');
    },

    'api/wxmp/openid': async ({ input, session }) => {
      // The code is bound to the account of the session, never to an id the request names.
      if (input.id !== undefined && input.id !== '' && input.id !== session.accountId) {
        throw new ApiError(CODE.forbidden, '账号信息不一致，请重新登录');
      }
      if (!exchange) throw new ApiError(CODE.unavailable, WECHAT_OFF_MSG);
      const openid = await exchange(input.code);
      q.bindWechat.run(session.accountId, openid, now());
      return ok(null, '绑定成功');
    },

    'api/push/key': () => ({ publicKey: notices.publicKey }),

    'dev/device/commands': ({ input }) => q.commandsOfDevice.all(input.deviceNo),

    'dev/device/notices': ({ input }) => q.noticesOfAlarm.all(input.alarmId),
  });
}
