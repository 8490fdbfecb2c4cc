import { accountEndpoints } from './account';
import { alarmEndpoints } from './alarm';
import { careEndpoints } from './care';
import { devEndpoints } from './dev';
import { deviceEndpoints } from './device';
import { familyEndpoints } from './family';
import { feedbackEndpoints } from './feedback';
import { loveEndpoints } from './love';
import { monitoringEndpoints } from './monitoring';
import { systemEndpoints } from './system';
import { uploadEndpoints } from './upload';

/** Each resource's table; no two of them share a path. */
export const endpointTables = {
  account: accountEndpoints,
  love: loveEndpoints,
  monitoring: monitoringEndpoints,
  system: systemEndpoints,
  upload: uploadEndpoints,
  feedback: feedbackEndpoints,
  care: careEndpoints,
  family: familyEndpoints,
  dev: devEndpoints,
  device: deviceEndpoints,
  alarm: alarmEndpoints,
};

/** Every path the service serves: one table per resource, each path once. */
export const endpoints = {
  ...accountEndpoints,
  ...loveEndpoints,
  ...monitoringEndpoints,
  ...systemEndpoints,
  ...uploadEndpoints,
  ...feedbackEndpoints,
  ...careEndpoints,
  ...familyEndpoints,
  ...devEndpoints,
  ...deviceEndpoints,
  ...alarmEndpoints,
};
