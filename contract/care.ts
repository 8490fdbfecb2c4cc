import { z } from 'zod';
import { charCount, idLike, textLike } from './envelope';

/** Where a request for the centre's help stands. */
export const SERVICE_STATUS = { waiting: 0, inService: 1, done: 2 } as const;
export type ServiceStatus = (typeof SERVICE_STATUS)[keyof typeof SERVICE_STATUS];

/** What one proof may hold. */
export const PROOF_LIMITS = { content: 500, minContent: 11, photos: 6, videos: 3, audios: 1 } as const;

/** How long a service record is kept, counted from the family's request. */
export const SERVICE_RECORD_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** One request for a service centre's help, with the staff's proof once it is done. */
export const serviceRecordSchema = z.object({
  id: z.number(),
  serviceName: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
  /** "" until the service is done. */
  overTime: z.string(),
  status: z.number(),
  disposeContent: z.string(),
  /** One address or "". */
  disposeAudio: z.string(),
  /** Addresses joined by ",", or "". */
  disposePhoto: z.string(),
  disposeVideo: z.string(),
});
export type ServiceRecord = z.infer<typeof serviceRecordSchema>;

export const serviceRecordQuerySchema = z.object({ id: idLike('参数 id 不正确') });

/** Addresses joined by ","; "" is none. */
const addressList = (label: string, max: number) =>
  textLike(`${label}须为以逗号分隔的地址`)
    .transform((s) => (s.trim() === '' ? [] : s.split(',').map((a) => a.trim())))
    .pipe(
      z
        .array(
          z
            .string()
            .min(1, { error: `${label}中有空的地址` })
            .max(300, { error: `${label}中的地址过长` }),
        )
        .max(max, { error: `${label}最多${max}个` }),
    );

export const serviceHandleBodySchema = z.object({
  id: idLike('参数 id 不正确'),
  disposeContent: textLike('请输入文字描述').pipe(
    z
      .string()
      .refine((s) => charCount(s.trim()) >= PROOF_LIMITS.minContent, { error: '请输入10字以上的文字描述' })
      .refine((s) => charCount(s) <= PROOF_LIMITS.content, { error: `文字描述不能超过${PROOF_LIMITS.content}字` }),
  ),
  disposePhoto: addressList('图片', PROOF_LIMITS.photos).default([]),
  disposeVideo: addressList('视频', PROOF_LIMITS.videos).default([]),
  disposeAudio: addressList('录音', PROOF_LIMITS.audios).default([]),
});
export type ServiceHandleBody = z.input<typeof serviceHandleBodySchema>;
