import { z } from 'zod';
import { positionRowSchema } from '../alarm';
import { noData } from '../envelope';
import { endpoint } from '../endpoint';
import {
  historyQuerySchema,
  inspectBodySchema,
  measurementSchema,
  monitoringDetailQuerySchema,
  monitoringDetailSchema,
  setMonitoringBodySchema,
} from '../monitoring';

export const monitoringEndpoints = {
  /** The person's stored indicator settings with the latest reading of each. */
  'api/account/love/monitoring-detail': endpoint({
    method: 'GET',
    path: 'api/account/love/monitoring-detail',
    input: monitoringDetailQuerySchema,
    reply: monitoringDetailSchema,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  /** Only the primary control changes what the device watches for. */
  'api/account/love/set-monitoring': endpoint({
    method: 'POST',
    path: 'api/account/love/set-monitoring',
    input: setMonitoringBodySchema,
    reply: noData,
    access: { kind: 'primary', field: 'accountLoveId' },
  }),
  /** Readings (types 1 to 4) or positions (type 5), newest first. */
  'api/monitoring/history': endpoint({
    method: 'GET',
    path: 'api/monitoring/history',
    input: historyQuerySchema,
    reply: z.union([measurementSchema, positionRowSchema]),
    paged: true,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
  /** Asks the device to measure now; the reading arrives a few seconds later. */
  'api/monitoring/inspect': endpoint({
    method: 'POST',
    path: 'api/monitoring/inspect',
    input: inspectBodySchema,
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'id' },
  }),
};
