import crypto from 'node:crypto';
import type { Caller } from '../auth/caller.js';

/**
 * Validators of the kept reads, so a phone that polls an answer it already holds is told
 * "not modified" instead of being sent it again.
 *
 * A validator names the answer's content (the digest of its text) together with the caller it
 * was made for: two callers never share one, even where their answers happen to agree, so a
 * validator learnt by one phone can never bring another caller's answer into question. It is
 * weak (the same content goes out in brotli, gzip or plain, as the request accepts), and it
 * depends on nothing of the process: every server process on one database, having the same
 * rows, names the same answer the same way.
 */
export function answerValidator(table: string, caller: Caller, digest: string): string {
  const tag = crypto
    .createHash('sha256')
    .update([table, caller.id, caller.role, digest].join('\u0000'))
    .digest('base64url')
    .slice(0, 32);
  return `W/"${tag}"`;
}

/** The opaque part of an entity tag, weak or strong alike (weak comparison). */
const opaque = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);

/**
 * Whether an If-None-Match header names `validator`. Entity tags are quoted and may hold
 * commas, so the list is read tag by tag; "*" would match any answer and is taken as no
 * match, since a phone never holds "any" answer.
 */
export function namesValidator(header: string | string[] | undefined, validator: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const wanted = opaque(validator);
  for (const match of text.matchAll(/(?:W\/)?"[^"]*"/g)) if (opaque(match[0]) === wanted) return true;
  return false;
}
