import type { AppContext } from '../../core/types';
import { createMonitorDetails, MONITOR5 } from './monitorDetails';

export const createMonitorDetails5 = (ctx: AppContext) => createMonitorDetails(ctx, MONITOR5);
