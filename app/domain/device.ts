// Rules about a cared-for person's device as the lists report it.

/** What screens that need the device say when it is offline. */
export const OFFLINE_TOAST = '设备已离线';

/** `online` 0 (or "0") is offline; any other value and a missing one count as online. */
export const isOffline = (online: unknown): boolean => online === 0 || online === '0';

/** No battery reading: null, or the key missing or empty. */
export const hasNoPower = (power: unknown): boolean => power === null || power === undefined || power === '';

/** The battery picture for a level in percent; "" when there is no reading. */
export function batteryIcon(power: unknown): string {
  if (hasNoPower(power)) return '';
  const p = Number(power);
  if (!Number.isFinite(p)) return '';
  if (p >= 70) return 'static/v3.svg';
  if (p <= 30) return 'static/v1.svg';
  return 'static/v2.svg';
}

/** `power` as a page parameter: the level as it stands, the text "null" for no reading (shown as still measuring). */
export function powerParam(power: unknown): string {
  return hasNoPower(power) ? 'null' : String(power);
}

/** Model class 1 is a device with health sensors (the home offers "健康" only for it). */
export const hasHealthSensors = (modelType: unknown): boolean => Number(modelType) === 1;

/** Device type 5 has indicator settings of its own. */
export const hasType5Settings = (driverType: unknown): boolean => Number(driverType) === 5;
