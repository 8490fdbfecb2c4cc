import { SERVICE_STATUS } from '@contract/care';

// What the care screens read from a service record, each field shown empty when it is missing or of the wrong kind.

export interface RecordView {
  serviceName: string;
  createTime: string;
  overTime: string;
  /** null when the service sent no known status. */
  status: number | null;
  disposeContent: string;
  disposeAudio: string;
  disposePhoto: string;
  disposeVideo: string;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const statusOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return n === SERVICE_STATUS.waiting || n === SERVICE_STATUS.inService || n === SERVICE_STATUS.done ? n : null;
};

export function recordView(raw: unknown): RecordView {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    serviceName: text(r.serviceName),
    createTime: text(r.createTime),
    overTime: text(r.overTime),
    status: statusOf(r.status),
    disposeContent: text(r.disposeContent),
    disposeAudio: text(r.disposeAudio),
    disposePhoto: text(r.disposePhoto),
    disposeVideo: text(r.disposeVideo),
  };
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
