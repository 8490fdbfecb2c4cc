import { CODE } from '../../../../contract/envelope';
import { SERVICE_STATUS, type ServiceRecord } from '../../../../contract/care';
import type { Store } from '../../db';
import { ApiError } from '../../http';
import { careQueries, type RecordRow } from './queries';

/** The names the upload endpoint gives out; nothing else is ever taken as proof. */
export const STORED_FILE = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/;
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;

export type ProofKind = 'image' | 'video' | 'audio';

const KIND_LABEL: Record<ProofKind, string> = { image: '图片', video: '视频', audio: '录音' };

/** Record times as the screens show them: "YYYY-MM-DD HH:mm:ss", China time (UTC+8 all year). */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function statusOf(row: Pick<RecordRow, 'startedAt' | 'handledAt'>): number {
  if (row.handledAt !== null) return SERVICE_STATUS.done;
  if (row.startedAt !== null) return SERVICE_STATUS.inService;
  return SERVICE_STATUS.waiting;
}

const names = (joined: string): string[] => (joined === '' ? [] : joined.split(',').filter((n) => STORED_FILE.test(n)));

export function createCareRecords(store: Store) {
  const q = careQueries(store);

  /** The stored file behind a proof address, or a refusal naming the field. */
  async function storedFile(address: string, kind: ProofKind, accountId: number, origin: string): Promise<string> {
    const label = KIND_LABEL[kind];
    let pathName: string | null = null;
    if (address.startsWith('/uploads/')) pathName = address;
    else {
      try {
        const url = new URL(address);
        // Only this service's own address: an outside host with a copied file name is still outside.
        if (url.origin === origin && url.search === '' && url.hash === '') pathName = url.pathname;
      } catch {
        pathName = null;
      }
    }
    const name = pathName ? UPLOAD_PATH.exec(pathName)?.[1] : undefined;
    const row = name ? await store.first(q.upload, { name }) : undefined;
    if (!name || !row || row.accountId !== accountId) throw new ApiError(CODE.badRequest, `${label}须为本人在本服务上传的文件`);
    if (!fileIsKind(row.mime, kind)) throw new ApiError(CODE.badRequest, `${label}的文件类型不正确`);
    return name;
  }

  return {
    /** The person's records, newest first, with the proof's addresses on the caller's origin. */
    async list(loveId: number, origin: string): Promise<ServiceRecord[]> {
      const url = (name: string) => `${origin}/uploads/${name}`;
      return (await store.all(q.recordsOfPerson, { loveId })).map((r) => {
        const status = statusOf(r);
        return {
          id: r.id,
          serviceName: r.serviceName ?? '',
          createTime: chinaTime(r.createdAt),
          overTime: r.handledAt === null ? '' : chinaTime(r.handledAt),
          status,
          disposeContent: r.content,
          disposeAudio: names(r.audio).map(url).join(','),
          disposePhoto: names(r.photo).map(url).join(','),
          disposeVideo: names(r.video).map(url).join(','),
        };
      });
    },

    /**
     * The worker's proof answers every open request of the person at the worker's centres
     * (one visit settles them all). Returns how many were closed.
     */
    async handle(
      input: { id: number; disposeContent: string; disposePhoto: string[]; disposeVideo: string[]; disposeAudio: string[] },
      accountId: number,
      origin: string,
      at: number,
    ): Promise<number> {
      const files = async (addresses: string[], kind: ProofKind) => {
        const names: string[] = [];
        for (const a of addresses) names.push(await storedFile(a, kind, accountId, origin));
        return names.join(',');
      };
      const photo = await files(input.disposePhoto, 'image');
      const video = await files(input.disposeVideo, 'video');
      const audio = await files(input.disposeAudio, 'audio');
      const content = input.disposeContent.trim();
      return store.transaction(async (tx) => {
        const open = await tx.all(q.openForWorker, { loveId: input.id, account: accountId });
        if (open.length === 0) throw new ApiError(CODE.conflict, '该被关爱人没有待处理的服务申请');
        let closed = 0;
        // A request another worker closed meanwhile keeps that worker's proof.
        for (const r of open) closed += await tx.run(q.handle, { at, account: accountId, content, audio, photo, video, id: r.id });
        if (closed === 0) throw new ApiError(CODE.conflict, '该被关爱人没有待处理的服务申请');
        return closed;
      });
    },

    /** The caller's centres' new requests count as taken up once the staff have them on their list. */
    async takeUp(accountId: number, at: number): Promise<void> {
      await store.run(q.takeUp, { at, account: accountId });
    },
  };
}

/** Kinds as the upload endpoint sniffed them (an audio-only WebM or Ogg recording counts as audio). */
export function fileIsKind(mime: string, kind: ProofKind): boolean {
  return mime.startsWith(`${kind}/`);
}
