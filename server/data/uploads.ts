import { sql } from 'kysely';
import type { Store } from './database';

/** What refers to an uploaded file: a report's part, a master record's picture, an avatar or a query's picture. */
export class UploadReferences {
  constructor(private readonly store: Store) {}

  /** Whether anything refers to the upload `name`, stored as `filePath` in a report. */
  async referenced(name: string, filePath: string): Promise<boolean> {
    const media = `uploads/${name}`;
    const db = this.store.db;
    const row = await db
      .selectNoFrom((eb) => [
        eb
          .or([
            eb.exists(
              db
                .selectFrom('master_record_files')
                .select(sql`1`.as('one'))
                .where('stored_name', '=', name),
            ),
            eb.exists(
              db
                .selectFrom('query_media')
                .select(sql`1`.as('one'))
                .where('path', '=', media),
            ),
            eb.exists(
              db
                .selectFrom('users')
                .select(sql`1`.as('one'))
                .where('avatar', '=', media),
            ),
            eb.exists(
              db
                .selectFrom('submission_parts')
                .select(sql`1`.as('one'))
                .where('file_path', '=', filePath),
            ),
          ])
          .as('known'),
      ])
      .executeTakeFirstOrThrow();
    return Boolean(row.known);
  }
}
