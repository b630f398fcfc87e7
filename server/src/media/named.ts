import type { Kysely } from 'kysely';
import type { ServerContext } from '../context.js';
import { PICTURE_COLUMNS } from '../db/migrations/0002_media_paths.js';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { servedPicture } from './sweep.js';

export const MISSING_PICTURE_TEXT = 'This picture is no longer on the server. Please pick it again.';

const PICTURE_COLUMN_OF: ReadonlyMap<string, string> = new Map(PICTURE_COLUMNS);

/**
 * A row being saved names a picture of this server: the picture is kept (the sweep's grace
 * starts again from now), so a photo picked long before its form is saved is never deleted
 * under it. A newly named picture that is gone already (swept, or never stored) refuses the
 * save with a text that says what to do, instead of saving an address that shows nothing.
 * A value the row held already is let through: an old row must stay editable.
 *
 * `before` holds the rows an update changes (empty for an insert).
 */
export async function keepNamedPictures(
  ctx: ServerContext,
  tx: Kysely<DB>,
  table: string,
  values: Readonly<Record<string, unknown>>,
  before: readonly Readonly<Record<string, unknown>>[],
): Promise<void> {
  const column = PICTURE_COLUMN_OF.get(table);
  if (column === undefined) return;
  const value = values[column];
  if (typeof value !== 'string') return;
  const picture = servedPicture(value);
  if (picture === null) return;
  if (await ctx.pictures.keep(picture.bucket, picture.name, tx)) return;
  const unchanged = before.length > 0 && before.every((row) => row[column] === value);
  if (!unchanged) throw badRequest(MISSING_PICTURE_TEXT);
}
