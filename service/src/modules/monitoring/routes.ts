import { monitoringEndpoints } from '../../../../contract/endpoints/monitoring';
import { CODE } from '../../../../contract/envelope';
import { INDICATOR, type MonitoringRecord } from '../../../../contract/monitoring';
import type { ServiceContext } from '../../context';
import { ApiError, defineHandlers, ok } from '../../http';
import { monitoringQueries } from './queries';
import { chinaTime, filterBound, rowProblem, type IntervalChoices } from './rules';
import { HISTORY_POSITIONS } from '../../../../contract/alarm';
import { createPositionStore } from '../alarm/positions';

export const OFFLINE_MSG = '设备已离线';
export const NO_SENSORS_MSG = '该设备不支持健康监测';

export function monitoringRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  const q = monitoringQueries(db);
  const positions = createPositionStore(db);

  const choices = (fenceDict: string): IntervalChoices => {
    const of = (type: string) => new Set(q.dictValues.all(type).map((r) => r.value));
    return { vitals: of('app_up_data_time'), fence: of(fenceDict), service: of('servie_in_time') };
  };

  const currentOf = (loveId: number, type: number, power: number | null): string | null => {
    if (type === INDICATOR.battery) return power === null ? null : String(power);
    if (type > INDICATOR.bloodPressure) return null;
    const r = q.latest.get(loveId, type);
    if (!r) return null;
    return type === INDICATOR.bloodPressure ? `${r.low ?? ''}-${r.high ?? ''}` : r.content;
  };

  const saveAll = db.transaction(
    (loveId: number, body: { fallOffAlarm?: number; exigencyHelpSwitch?: number; monitoringList: Parameters<typeof rowProblem>[0][] }) => {
      const at = ctx.now();
      for (const r of body.monitoringList) {
        q.saveSetting.run({ love: loveId, type: r.type, upTime: r.upTime, lower: r.lower, top: r.top, on: r.monitoringSwitch, show: r.show ?? 1, at });
        if (r.type === INDICATOR.serviceIntervention) q.saveIntervention.run(r.monitoringSwitch, Number(r.upTime) || 0, loveId);
      }
      if (body.fallOffAlarm !== undefined) q.saveFallOff.run(loveId, body.fallOffAlarm);
      if (body.exigencyHelpSwitch !== undefined) q.saveExigency.run(body.exigencyHelpSwitch, loveId);
    },
  );

  return defineHandlers(ctx, monitoringEndpoints, {
    'api/account/love/monitoring-detail': ({ loveId }) => {
      const person = q.person.get(loveId)!;
      const monitoringList: MonitoringRecord[] = q.settings.all(loveId).map((r) => ({ ...r, current: currentOf(loveId, r.type, person.power) }));
      return { monitoringList, exigencyHelpSwitch: person.exigencyHelpSwitch, fallOffAlarm: person.fallOffAlarm };
    },

    'api/account/love/set-monitoring': ({ input, loveId }) => {
      const person = q.person.get(loveId)!;
      const driverType = person.driverType ?? 0;
      const allowed = choices(driverType === 1 ? 'fence_time_yunmi' : 'fence_time');
      for (const row of input.monitoringList) {
        const problem = rowProblem(row, allowed, driverType);
        if (problem) throw new ApiError(CODE.badRequest, problem);
      }
      saveAll(loveId, input);
      return ok(null, '设置成功');
    },

    'api/monitoring/history': ({ input, loveId }) => {
      const from = filterBound(input.startDate, false);
      const to = filterBound(input.endDate, true);
      if (from === null) throw new ApiError(CODE.badRequest, '开始时间 startDate 不是有效的日期');
      if (to === null) throw new ApiError(CODE.badRequest, '结束时间 endDate 不是有效的日期');
      // Positions (type 5) are the day tracks' own rows.
      if (input.type === HISTORY_POSITIONS) return positions.page(loveId, from ?? 0, to ?? Number.MAX_SAFE_INTEGER, input.pageNum, input.pageSize);
      const range = { love: loveId, type: input.type, from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER };
      const total = q.countReadings.get(range)!.n;
      const offset = (input.pageNum - 1) * input.pageSize;
      const rows =
        offset >= total
          ? []
          : q.pageOfReadings
              .all({ ...range, limit: input.pageSize, offset })
              .map((r) => ({ content: r.content, low: r.low, high: r.high, createTime: chinaTime(r.createdAt) }));
      return { rows, total };
    },

    'api/monitoring/inspect': ({ input, loveId, session }) => {
      const person = q.person.get(loveId)!;
      if (person.deviceNo === null) throw new ApiError(CODE.conflict, '该被关爱人未绑定设备');
      if (person.online !== 1) throw new ApiError(CODE.conflict, OFFLINE_MSG);
      if (person.modelType !== 1) throw new ApiError(CODE.conflict, NO_SENSORS_MSG);
      // The watch measures and reports the reading, which is checked as every reading is.
      ctx.commands.record(loveId, { kind: 'measure', code: input.type }, session.accountId);
      return ok(null, '指令已下发');
    },
  });
}
