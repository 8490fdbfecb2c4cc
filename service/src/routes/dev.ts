/*
 * Serves two HTTP helpers: one hands back the newest code the SMS outbox holds for a phone number,
 * the other drives the simulator so that a device goes online or offline or raises an alarm. Both
 * check their input against a zod schema through parse and wrap the result with ok.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CODE, MOBILE } from '../../../contract/envelope';
import { ApiError, ok, parse } from '../http';
import { SIMULATED_ALARMS, SimulatorError, type SimulatedAlarm, type Simulator } from '../simulator';
import type { SmsOutbox } from '../sms';

const smsQuery = z.object({ phone: z.string({ error: '请填写手机号' }).regex(MOBILE, { error: '手机号格式不正确' }) });

/**
 * One list feeds both the enum and its error message, so a newly added simulated alarm reaches
 * both without further edits.
 */
export const SIMULATE_EVENTS = [...SIMULATED_ALARMS, 'offline', 'online'] as const;

const simulateBody = z.object({
  deviceNo: z.string({ error: '请填写设备号 deviceNo' }).trim().min(1, { error: '请填写设备号 deviceNo' }),
  event: z.enum(SIMULATE_EVENTS, { error: `事件 event 须为以下之一：${SIMULATE_EVENTS.join('、')}` }),
});

/** Development helpers; registered only in development mode. */
export function devRoutes(deps: { outbox: SmsOutbox; simulator: Simulator }) {
  const { outbox, simulator } = deps;
  return async function (app: FastifyInstance) {
    app.get('/sms', async (req) => {
      const { phone } = parse(smsQuery, req.query);
      const code = outbox.latestCode(phone);
      if (code === undefined) throw new ApiError(CODE.notFound, '该手机号暂无验证码');
      return ok(code);
    });

    // Makes a device report an event now, so a screen can be shown in that state.
    app.post('/simulate', async (req) => {
      const { deviceNo, event } = parse(simulateBody, req.body);
      try {
        let alarmId: number | null = null;
        // Connectivity events raise no alarm, so alarmId stays null for them; for the rest it is
        // the id that raise returns.
        if (event === 'offline' || event === 'online') simulator.setOnline(deviceNo, event === 'online');
        else alarmId = simulator.raise(deviceNo, event as SimulatedAlarm);
        return ok({ ...simulator.device(deviceNo)!, alarmId });
      } catch (err) {
        // Simulator failures become a notFound reply carrying the simulator's own message;
        // anything else is rethrown unchanged.
        if (err instanceof SimulatorError) throw new ApiError(CODE.notFound, err.message);
        throw err;
      }
    });
  };
}
