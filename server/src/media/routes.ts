import { MEDIA_FILES_PATH, MEDIA_UPLOAD_PATH, USERNAME_CHECK_PATH } from '@kelo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { HttpError, badRequest, notFound, tooMany } from '../errors.js';
import { releaseUpload, reserveUpload, settleUpload } from './quota.js';
import { STORED_FILE_PATTERN, clampMaxDim, isBucket, processUpload } from './upload.js';

/**
 * Checks per client address and minute. The sign-in screen asks at most once per pause in
 * typing, so a person asks a few a minute; a campus network puts a whole lecture hall of
 * sign-ups behind one address, so the allowance is that of a few hundred people, still far
 * below what walking the list of usernames takes.
 */
export const USERNAME_CHECKS_PER_WINDOW = 600;
export const USERNAME_CHECK_WINDOW_MS = 60_000;

const USERNAME_PATTERN = /^[a-z0-9_.]{3,30}$/;
/** Longer input cannot come from the app; it is not worth normalising. */
const MAX_RAW_USERNAME = 200;

/**
 * The handle as the app checks it: trimmed, lower-cased, one leading "@" dropped, and every
 * character but a–z, 0–9, "_" and "." removed.
 */
export function normaliseHandle(raw: string): string {
  return raw
    .trim()
    .toLowerCase()
    .replace(/^@/, '')
    .replace(/[^a-z0-9_.]/g, '');
}

type Query = Record<string, unknown>;

const queryOf = (request: FastifyRequest): Query =>
  typeof request.query === 'object' && request.query !== null ? (request.query as Query) : {};

/** Where the phone finds the media service: the configured public origin, else the request's own. */
function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.publicOrigin !== '') return ctx.settings.publicOrigin;
  return `${request.protocol}://${request.host}`;
}

/** The body's announced size, when it is announced as a plain count. */
function announcedLength(request: FastifyRequest): number | null {
  const raw = request.headers['content-length'];
  return typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

export async function registerMediaRoutes(media: FastifyInstance, ctx: ServerContext): Promise<void> {
  const usernameChecks = ctx.limiters.window(
    'username-checks-per-client',
    USERNAME_CHECKS_PER_WINDOW * ctx.settings.clientRateLimitFactor,
    USERNAME_CHECK_WINDOW_MS,
  );
  const uploadLimit = ctx.settings.uploadMaxBytes;
  // The quota reservation of each upload under way, made when the request opened.
  const reservations = new WeakMap<FastifyRequest, string>();

  // Raw picture bytes, only in this scope; the API keeps its small JSON limit.
  media.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: uploadLimit },
    (_request, body, done) => done(null, body),
  );

  media.get(USERNAME_CHECK_PATH, async (request) => {
    if (!(await usernameChecks.take(request.ip))) throw tooMany();
    const query = queryOf(request);
    const raw = query.u;
    const excludeId = query.exclude_id;
    if (raw !== undefined && typeof raw !== 'string') throw badRequest('Invalid request: "u" must be text');
    if (excludeId !== undefined && typeof excludeId !== 'string') {
      throw badRequest('Invalid request: "exclude_id" must be text');
    }
    if (raw === undefined || raw.length > MAX_RAW_USERNAME) return { available: false };
    const handle = normaliseHandle(raw);
    // A name that no account may hold is never offered as free.
    if (!USERNAME_PATTERN.test(handle)) return { available: false };

    let holder = ctx.db.kysely.selectFrom('profiles').select('id').where('username', '=', handle);
    if (excludeId !== undefined && excludeId !== '') holder = holder.where('id', '!=', excludeId);
    const taken = await holder.executeTakeFirst();
    return { available: taken === undefined };
  });

  media.post(
    MEDIA_UPLOAD_PATH,
    {
      bodyLimit: uploadLimit,
      // Who is sending is settled before the body is read, so strangers cannot make the server take in megabytes.
      onRequest: async (request) => {
        const caller = await authenticate(ctx, request);
        reservations.set(request, await reserveUpload(ctx, caller.id, announcedLength(request)));
      },
      // Whatever ended the request before a picture was stored (a body too large, a picture
      // that cannot be read), the reservation goes back; an upload cut off midway gives its back
      // when it runs out.
      onResponse: async (request) => {
        const reservation = reservations.get(request);
        if (reservation === undefined) return;
        reservations.delete(request);
        await releaseUpload(ctx, reservation).catch((err: unknown) => {
          request.log.warn({ error: err instanceof Error ? err.message : String(err) }, 'upload reservation not released');
        });
      },
    },
    async (request) => {
      const query = queryOf(request);
      const bucket = query.bucket;
      if (!isBucket(bucket)) throw badRequest('Unknown bucket');
      const body: unknown = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(415, 'Send the image as application/octet-stream');
      if (body.length === 0) throw badRequest('No image was sent');
      const maxDim = clampMaxDim(bucket, query.max_dim);
      const { name: fileName, size } = await processUpload(ctx.pictures, bucket, body, maxDim);
      const reservation = reservations.get(request);
      if (reservation !== undefined) {
        await settleUpload(ctx, reservation, bucket, fileName, size);
        reservations.delete(request);
      }
      // The app places the answered path after its own media base, so the path leaves that base out.
      return { url: `${publicOrigin(ctx, request)}${MEDIA_FILES_PATH}${bucket}/${fileName}` };
    },
  );

  const serveStored = async (
    request: FastifyRequest<{ Params: { bucket: string; file: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const { bucket, file } = request.params;
    if (!isBucket(bucket) || !STORED_FILE_PATTERN.test(file)) throw notFound();
    const picture = await ctx.pictures.get(bucket, file);
    if (picture === null) throw notFound();
    return reply
      .header('Content-Type', picture.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes);
  };
  media.get(`${MEDIA_FILES_PATH}:bucket/:file`, serveStored);
  // Pictures saved while uploads answered the media base twice still carry that address.
  media.get(`${media.prefix}${MEDIA_FILES_PATH}:bucket/:file`, serveStored);
}
