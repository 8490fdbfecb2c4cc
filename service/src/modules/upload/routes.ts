import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { uploadEndpoints } from '../../../../contract/endpoints/upload';
import { CODE } from '../../../../contract/envelope';
import type { ServiceContext } from '../../context';
import { ApiError, defineHandlers, ok, originOf } from '../../http';
import { uploadQueries } from './queries';
import { sniff } from './sniff';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
const STORED_NAME = /^\/?[0-9a-f]{32}\.[a-z0-9]{3,4}$/;

export const UNSUPPORTED_FILE_MSG =
  '不支持的文件类型，仅支持图片（png、jpg、gif、webp）、视频（mp4、mov、webm）和音频（mp3、m4a、aac、amr、wav、webm、ogg 录音）';

export const BROKEN_FORM_MSG = '上传的表单不完整或格式不正确，请重新上传';
export const NO_BOUNDARY_MSG = '表单缺少分隔符（boundary），请以 multipart/form-data 上传文件';

/** Reads the form; a body the parser cannot take apart is the sender's fault (400), never the service's. */
async function readForm(read: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await read();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const { code, message } = err as { code?: unknown; message?: unknown };
    // The limits (size, number of files and fields) keep their own answers.
    if (typeof code === 'string' && code.startsWith('FST_')) throw err;
    if (typeof message === 'string' && /boundary/i.test(message)) throw new ApiError(CODE.badRequest, NO_BOUNDARY_MSG);
    throw new ApiError(CODE.badRequest, BROKEN_FORM_MSG);
  }
}

/** "api/account/upload" and the stored files at /uploads/<name>. */
export function uploadRoutes(ctx: ServiceContext) {
  const { now, uploadsDir } = ctx;
  const q = uploadQueries(ctx.store);

  return {
    api: async function (app: FastifyInstance) {
      await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 } });
      await app.register(
        defineHandlers(ctx, uploadEndpoints, {
          'api/account/upload': async ({ session, req }) => {
            if (!req.isMultipart()) throw new ApiError(CODE.badRequest, '请以表单（multipart/form-data）上传文件');
            // The whole file is read before anything is written, so a refused or broken body leaves nothing on disk.
            const buf = await readForm(async () => {
              const part = await req.file();
              if (!part) throw new ApiError(CODE.badRequest, '请选择要上传的文件');
              if (part.fieldname !== 'file') throw new ApiError(CODE.badRequest, '文件须放在表单字段 file 中');
              return part.toBuffer();
            });
            if (buf.length === 0) throw new ApiError(CODE.badRequest, '上传的文件是空的');
            const kind = sniff(buf);
            if (!kind) throw new ApiError(CODE.unsupportedType, UNSUPPORTED_FILE_MSG);
            const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
            const file = path.join(uploadsDir, name);
            try {
              await fs.writeFile(file, buf, { flag: 'wx' });
              await ctx.store.run(q.add, { name, accountId: session.accountId, mime: kind.mime, size: buf.length, now: now() });
            } catch (err) {
              // A half-written file or one the database does not know of is no upload.
              await fs.rm(file, { force: true });
              throw err;
            }
            return ok(`${originOf(req)}/uploads/${name}`, '上传成功');
          },
        }),
      );
    },

    files: async function (app: FastifyInstance) {
      await app.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        // Only names this service gave out; nothing else in the folder is reachable.
        allowedPath: (pathName) => STORED_NAME.test(pathName),
        setHeaders: (res) => {
          res.setHeader('X-Content-Type-Options', 'nosniff');
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        },
      });
    },
  };
}
