/*
 * Makes the same createMonitorSettings call with MONITOR5, so behaviour is shared.
 */
import { createMonitorSettings, MONITOR5 } from '../../components/monitorSettings';
import type { AppContext } from '../../core/types';

export const createMonitorDetails5 = (ctx: AppContext) => createMonitorSettings(ctx, MONITOR5);
