import type { FastifyInstance } from 'fastify';
import { CODE } from '../../../../contract/envelope';
import { serviceHandleBodySchema, serviceRecordQuerySchema } from '../../../../contract/care';
import { requireSession } from '../../auth';
import type { ServiceContext } from '../../context';
import { ApiError, ok, originOf, parse } from '../../http';
import { createCareRecords } from './records';

export function careRoutes(ctx: ServiceContext) {
  const { db, now } = ctx;
  const records = createCareRecords(db);
  const inCircle = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM family_member WHERE love_id = ? AND account_id = ?');
  const worksFor = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM love l JOIN service_worker sw ON sw.centre_id = l.service_id WHERE l.id = ? AND sw.account_id = ?',
  );
  // A person the caller may not see is answered like one that does not exist.
  const notVisible = () => new ApiError(CODE.notFound, '被关爱人不存在');

  return async function (app: FastifyInstance) {
    app.get('/account/love/service-record', async (req) => {
      const { accountId } = requireSession(req);
      const input = parse(serviceRecordQuerySchema, req.query);
      if (!inCircle.get(input.id, accountId)) throw notVisible();
      return ok(records.list(input.id, originOf(req)));
    });

    app.post('/account/love/service-handle', async (req) => {
      const { accountId } = requireSession(req);
      const input = parse(serviceHandleBodySchema, req.body);
      if (!worksFor.get(input.id, accountId)) throw notVisible();
      records.handle(input, accountId, originOf(req), now());
      return ok(null, '提交成功');
    });
  };
}
