import { SERVICE_STATUS } from '@contract/care';

// Rules about the records of a request for the service centre's help.

/** The record's status when it is one of the known three (also sent as a text), else null. */
export function serviceStatus(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return n === SERVICE_STATUS.waiting || n === SERVICE_STATUS.inService || n === SERVICE_STATUS.done ? n : null;
}

/** Addresses joined by ","; empty pieces are dropped. */
export const splitAddresses = (joined: string): string[] =>
  joined
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');

/** Status text at the right of a record row, and its colour. */
export const STATUS_LOOK: Record<number, { text: string; tone: 'red' | 'orange' | 'green' }> = {
  [SERVICE_STATUS.waiting]: { text: '待服务', tone: 'red' },
  [SERVICE_STATUS.inService]: { text: '服务中', tone: 'orange' },
  [SERVICE_STATUS.done]: { text: '服务完成', tone: 'green' },
};
