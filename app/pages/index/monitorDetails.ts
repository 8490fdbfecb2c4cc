/*
 * Passes the given context and the MONITOR argument to createMonitorSettings.
 */
import { createMonitorSettings, MONITOR } from '../../components/monitorSettings';
import type { AppContext } from '../../core/types';

export const createMonitorDetails = (ctx: AppContext) => createMonitorSettings(ctx, MONITOR);
