import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ReadAnswer } from './shared_read.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this an answer goes out plain: compressing it would save next to nothing. */
export const COMPRESS_FROM_BYTES = 1024;

export const brotliOf = (text: Buffer): Promise<Buffer> => brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
export const gzipOf = (text: Buffer): Promise<Buffer> => gzip(text, { level: 6 });

/** A kept whole answer: its text, and each compression of it made once, when first asked for. */
export interface AnswerBody {
  plain: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** The whole answer in the best encoding the phone accepts. */
export async function wholeAnswer(body: AnswerBody, accepted: ReadonlySet<string>, digest: string): Promise<ReadAnswer> {
  if (body.plain.length < COMPRESS_FROM_BYTES) return { body: body.plain, encoding: null, digest };
  if (accepted.has('br')) {
    body.br ??= brotliOf(body.plain);
    return { body: await body.br, encoding: 'br', digest };
  }
  if (accepted.has('gzip')) {
    body.gzip ??= gzipOf(body.plain);
    return { body: await body.gzip, encoding: 'gzip', digest };
  }
  return { body: body.plain, encoding: null, digest };
}
