import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CODE, MOBILE } from '../../../contract/envelope';
import { ApiError, ok, parse } from '../http';
import type { SmsOutbox } from '../sms';

const smsQuery = z.object({ phone: z.string({ error: '请填写手机号' }).regex(MOBILE, { error: '手机号格式不正确' }) });

/** Development helpers; registered only in development mode. */
export function devRoutes(outbox: SmsOutbox) {
  return async function (app: FastifyInstance) {
    app.get('/sms', async (req) => {
      const { phone } = parse(smsQuery, req.query);
      const code = outbox.latestCode(phone);
      if (code === undefined) throw new ApiError(CODE.notFound, '该手机号暂无验证码');
      return ok(code);
    });
  };
}
