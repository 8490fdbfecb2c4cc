import { devEndpoints } from '../../../contract/endpoints/dev';
import { CODE } from '../../../contract/envelope';
import type { ServiceClock, TimedJob } from '../clock';
import type { ServiceContext } from '../context';
import { formatChinaTime } from '../modules/alarm/chinaTime';
import { ApiError, defineHandlers } from '../http';
import { SimulatorError, type Simulator } from '../simulator';
import type { SmsOutbox } from './outbox';

/** Development helpers; the table marks them dev, so a production service never serves them. */
export function devRoutes(
  ctx: ServiceContext,
  deps: { outbox: SmsOutbox | undefined; simulator: Simulator | undefined; clock?: ServiceClock; timedJobs?: TimedJob[] },
) {
  const { outbox, simulator } = deps;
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

    // Makes a device report an event now, so a screen can be shown in that state.
    'dev/simulate': ({ input: { deviceNo, event, longitude, latitude } }) => {
      const sim = needs(simulator);
      try {
        let alarmId: number | null = null;
        if (event === 'offline' || event === 'online') sim.setOnline(deviceNo, event === 'online');
        else if (event === 'dayTrack') sim.fillDay(deviceNo);
        // The schema has made sure a position comes with both coordinates.
        else if (event === 'position') alarmId = sim.place(deviceNo, { longitude: longitude!, latitude: latitude! });
        else alarmId = sim.raise(deviceNo, event);
        return { ...sim.device(deviceNo)!, alarmId };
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
