import { sql, type Kysely, type Migration } from 'kysely';

/** Every column that holds the address of an uploaded picture. */
export const PICTURE_COLUMNS = [
  ['profiles', 'avatar_url'],
  ['chat_groups', 'avatar_url'],
  ['teams', 'logo_url'],
  ['campus_events', 'image_url'],
  ['gear_items', 'image_url'],
] as const;

/** Uploads once answered a path that already held the media base, and the app put the base in front again. */
export const DOUBLED_MEDIA_PATH = '/kelo-media/kelo-media/v1/media/';
export const MEDIA_PATH = '/kelo-media/v1/media/';

/** Rewrites stored picture addresses of the doubled shape to the address that serves them. */
export function mediaPathsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [table, column] of PICTURE_COLUMNS) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = replace(${sql.ref(column)}, ${DOUBLED_MEDIA_PATH}, ${MEDIA_PATH}) where ${sql.ref(column)} like ${`%${DOUBLED_MEDIA_PATH}%`}`.execute(
          db,
        );
      }
    },
  };
}
