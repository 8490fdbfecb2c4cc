import { devEndpoints } from '../../../contract/endpoints/dev';
import { CODE } from '../../../contract/envelope';
import type { ServiceClock, TimedJob } from '../clock';
import type { ServiceContext } from '../context';
import { formatChinaTime, parseChinaTime } from '../modules/alarm/chinaTime';
import { ApiError, defineHandlers } from '../http';
import { SimulatorError, type Simulator } from '../simulator';
import type { SmsOutbox } from './outbox';
import { devQueries } from './queries';

/** Development helpers; the table marks them dev, so a production service never serves them. */
export function devRoutes(
  ctx: ServiceContext,
  deps: { outbox: SmsOutbox | undefined; simulator: Simulator | undefined; clock?: ServiceClock; timedJobs?: TimedJob[] },
) {
  const { outbox, simulator } = deps;
  const { store } = ctx;
  const q = devQueries(store);
  // A day's track replaces what the day held, so it can be asked for again: the day starts over first.
  const clearToday = async (deviceNo: string) => {
    const loveId = (await store.first(q.personOfDevice, { deviceNo }))?.loveId;
    if (loveId === undefined || loveId === null) return;
    const at = ctx.now();
    await store.run(q.clearSpan, { loveId, from: parseChinaTime(`${formatChinaTime(at).slice(0, 10)} 00:00:00`), to: at });
  };
  const needs = <T>(part: T | undefined): T => {
    if (part === undefined) throw new ApiError(CODE.notFound, '接口不存在');
    return part;
  };
  return defineHandlers(ctx, devEndpoints, {
    'dev/sms': ({ input: { phone } }) => {
      const code = needs(outbox).latestCode(phone);
      if (code === undefined) throw new ApiError(CODE.notFound, '该手机号暂无验证码');
      return code;
    },

    // The named watch sends the frames the event means, so a screen can be shown in that state.
    'dev/simulate': async ({ input: { deviceNo, event, longitude, latitude } }) => {
      const sim = needs(simulator);
      try {
        let alarmId: number | null = null;
        if (event === 'offline' || event === 'online') await sim.setOnline(deviceNo, event === 'online');
        else if (event === 'dayTrack') {
          await clearToday(deviceNo);
          await sim.fillDay(deviceNo);
        }
        // The schema has made sure a position comes with both coordinates.
        else if (event === 'position') alarmId = await sim.place(deviceNo, { longitude: longitude!, latitude: latitude! });
        else alarmId = await sim.raise(deviceNo, event);
        return { ...(await sim.device(deviceNo))!, alarmId };
      } catch (err) {
        if (err instanceof SimulatorError) throw new ApiError(CODE.notFound, err.message);
        throw err;
      }
    },

    // Timed behaviour without the wait: every job runs at once at the new time, as if its moment had come.
    'dev/clock': async ({ input: { advanceMinutes, reset } }) => {
      const clock = needs(deps.clock);
      if (reset) clock.reset();
      else {
        clock.advance(advanceMinutes! * 60_000);
        for (const job of deps.timedJobs ?? []) await job.runOnce();
      }
      return { now: formatChinaTime(clock.now()), aheadMinutes: clock.aheadMs() / 60_000 };
    },
  });
}
