/*
 * Serves a person's monitoring: the settings with their current values, saving them, the history
 * of readings, and the order to measure now. A save first passes every row through rowProblem with
 * the choices read from the dictionaries, and only then opens the transaction of saveAll, so one
 * bad row leaves everything as it was. History turns its two dates into instants and hands
 * positions to their own store. The person row is taken as present wherever it is loaded.
 */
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
  const { store } = ctx;
  const q = monitoringQueries(store);
  const positions = createPositionStore(store);

  // Read anew for each save, so a changed dictionary entry counts from the next save on. Only the
  // fence choices depend on the device, hence the one parameter.
  const choices = async (fenceDict: string): Promise<IntervalChoices> => {
    const of = async (type: string) => new Set((await store.all(q.dictValues, { type })).map((r) => r.value));
    return { vitals: await of('app_up_data_time'), fence: await of(fenceDict), service: await of('servie_in_time') };
  };

  const currentOf = async (loveId: number, type: number, power: number | null): Promise<string | null> => {
    // Battery comes from the device row, not from the readings. The test is for null, so an empty
    // battery still shows as "0".
    if (type === INDICATOR.battery) return power === null ? null : String(power);
    // Relies on the order of the indicator codes: those above blood pressure have no reading to
    // show here.
    if (type > INDICATOR.bloodPressure) return null;
    const r = await store.first(q.latest, { love: loveId, type });
    if (!r) return null;
    // Low 80 and high 120 give "80-120"; a missing half stays blank, as in "-120".
    return type === INDICATOR.bloodPressure ? `${r.low ?? ''}-${r.high ?? ''}` : r.content;
  };

  // Expects rows that have already passed rowProblem, as it checks nothing itself. If a type
  // appears twice in the list, the later row wins.
  const saveAll = (loveId: number, body: { fallOffAlarm?: number; exigencyHelpSwitch?: number; monitoringList: Parameters<typeof rowProblem>[0][] }) =>
    store.transaction(async (tx) => {
      const at = ctx.now();
      for (const r of body.monitoringList) {
        await tx.run(q.saveSetting, {
          love: loveId,
          type: r.type,
          upTime: r.upTime,
          lower: r.lower,
          top: r.top,
          on: r.monitoringSwitch,
          show: r.show ?? 1,
          at,
        });
        // This setting is kept twice, and both copies must change in the same transaction. An
        // interval of "30" is stored as 30 minutes; '' becomes 0.
        if (r.type === INDICATOR.serviceIntervention)
          await tx.run(q.saveIntervention, { love: loveId, on: r.monitoringSwitch, minutes: Number(r.upTime) || 0 });
      }
      // A switch missing from the body keeps its stored value, whereas a 0 is written and turns it
      // off.
      if (body.fallOffAlarm !== undefined) await tx.run(q.saveFallOff, { love: loveId, on: body.fallOffAlarm });
      if (body.exigencyHelpSwitch !== undefined) await tx.run(q.saveExigency, { love: loveId, on: body.exigencyHelpSwitch });
    });

  return defineHandlers(ctx, monitoringEndpoints, {
    'api/account/love/monitoring-detail': async ({ loveId }) => {
      const person = (await store.first(q.person, { love: loveId }))!;
      const monitoringList: MonitoringRecord[] = [];
      // Rows are handled one after another, with at most one query for the latest reading per row.
      for (const r of await store.all(q.settings, { love: loveId })) monitoringList.push({ ...r, current: await currentOf(loveId, r.type, person.power) });
      return { monitoringList, exigencyHelpSwitch: person.exigencyHelpSwitch, fallOffAlarm: person.fallOffAlarm };
    },

    'api/account/love/set-monitoring': async ({ input, loveId }) => {
      const person = (await store.first(q.person, { love: loveId }))!;
      // Without a device this is 0, which selects the general fence dictionary and the wider fall
      // sensitivity range in rowProblem.
      const driverType = person.driverType ?? 0;
      const allowed = await choices(driverType === 1 ? 'fence_time_yunmi' : 'fence_time');
      for (const row of input.monitoringList) {
        const problem = rowProblem(row, allowed, driverType);
        if (problem) throw new ApiError(CODE.badRequest, problem);
      }
      await saveAll(loveId, input);
      return ok(null, '设置成功');
    },

    'api/monitoring/history': async ({ input, loveId }) => {
      // Three outcomes are kept apart: a number is a bound, undefined leaves that side open, and
      // null is refused below.
      const from = filterBound(input.startDate, false);
      const to = filterBound(input.endDate, true);
      if (from === null) throw new ApiError(CODE.badRequest, '开始时间 startDate 不是有效的日期');
      if (to === null) throw new ApiError(CODE.badRequest, '结束时间 endDate 不是有效的日期');
      // Positions (type 5) are the day tracks' own rows.
      if (input.type === HISTORY_POSITIONS) return positions.page(loveId, from ?? 0, to ?? Number.MAX_SAFE_INTEGER, input.pageNum, input.pageSize);
      const range = { love: loveId, type: input.type, from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER };
      const total = (await store.first(q.countReadings, range))!.n;
      const offset = (input.pageNum - 1) * input.pageSize;
      // A page past the end costs no second query but still reports the total. With 20 readings
      // and pages of 10, page 3 has offset 20 and gives no rows.
      const rows =
        offset >= total
          ? []
          : (await store.all(q.pageOfReadings, { ...range, limit: input.pageSize, offset })).map((r) => ({
              content: r.content,
              low: r.low,
              high: r.high,
              createTime: chinaTime(r.createdAt),
            }));
      return { rows, total };
    },

    'api/monitoring/inspect': async ({ input, loveId, session }) => {
      const person = (await store.first(q.person, { love: loveId }))!;
      // Must be tested first: without a device, online is null too, and the caller would be told
      // that the device is offline.
      if (person.deviceNo === null) throw new ApiError(CODE.conflict, '该被关爱人未绑定设备');
      if (person.online !== 1) throw new ApiError(CODE.conflict, OFFLINE_MSG);
      if (person.modelType !== 1) throw new ApiError(CODE.conflict, NO_SENSORS_MSG);
      // The watch measures and reports the reading, which is checked as every reading is.
      await ctx.commands.record(loveId, { kind: 'measure', code: input.type }, session.accountId);
      return ok(null, '指令已下发');
    },
  });
}
