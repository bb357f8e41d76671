// Multipart reading of one file part into a temporary file under a generated name.
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Upload } from '../storage/upload_checks';
import { HttpError } from '../util';

/** Reads the one file part `field` into a temporary file; 413 past `maxBytes`. */
export async function readUpload(req: FastifyRequest, field: string, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传');
  const files = req.server.services.files;
  const part = await req.file({ limits: { fileSize: maxBytes } });
  if (!part) throw new HttpError(400, `缺少文件字段 ${field}`);
  if (part.fieldname !== field) {
    // An unread part would hold the request body back, so the unwanted file is drained before the
    // error goes out.
    part.file.resume();
    throw new HttpError(400, `缺少文件字段 ${field}`);
  }
  const tmp = files.tmpPath();
  try {
    await pipeline(part.file, createWriteStream(tmp, { mode: 0o640 }));
  } catch (err) {
    await files.discard(tmp);
    throw err;
  }
  // A stream cut at the size limit can still end normally, so a resolved pipeline does not prove
  // that the whole file arrived.
  if (part.file.truncated) {
    await files.discard(tmp);
    throw new HttpError(413, '文件过大');
  }
  const fh = await open(tmp, 'r');
  try {
    const { size } = await fh.stat();
    // Sized to the file: a 300-byte text gives a 300-byte head. Zero padding up to 8192 would make
    // isText refuse it, and an empty file gives an empty head.
    const head = Buffer.alloc(Math.min(size, 8192));
    await fh.read(head, 0, head.length, 0);
    return { tmp, filename: part.filename ?? '', mimetype: part.mimetype, size, head };
  } finally {
    await fh.close();
  }
}
