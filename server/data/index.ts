/*
 * Builds the data modules around one shared Store and re-exports the database helpers that callers
 * need. Opening migrates the schema first and only then constructs the modules; closing the store
 * ends them all together.
 */
import { Catalog } from './catalog';
import { type DataSource, Store } from './database';
import { IdempotencyKeys } from './idempotency';
import { Masters } from './masters';
import { Posts } from './posts';
import { Reports } from './reports';
import { Support } from './support';
import { Counters } from './throttle';
import { UploadReferences } from './uploads';
import { UploadShares } from './upload-shares';
import { Users } from './users';

export { type DataSource, type Engine, dataSource, databaseFault, DatabaseFault, ownerOnlyFolder } from './database';

/** The service's one road to its data: a module per group of tables, on SQLite or PostgreSQL. */
export class DataLayer {
  readonly users: Users;
  readonly catalog: Catalog;
  readonly masters: Masters;
  readonly reports: Reports;
  readonly posts: Posts;
  readonly support: Support;
  readonly throttle: Counters;
  readonly idempotency: IdempotencyKeys;
  readonly uploads: UploadReferences;
  readonly uploadShares: UploadShares;

  /**
   * Private, so that an instance comes from `open`, whose store has already been migrated.
   */
  private constructor(readonly store: Store) {
    this.users = new Users(store);
    this.catalog = new Catalog(store);
    // Must be assigned before Masters and Reports, which receive this same instance; Masters
    // claims a key through it inside the transaction that saves the record.
    this.idempotency = new IdempotencyKeys(store);
    this.masters = new Masters(store, this.idempotency);
    this.reports = new Reports(store, this.idempotency);
    this.posts = new Posts(store);
    this.support = new Support(store);
    this.throttle = new Counters(store);
    this.uploads = new UploadReferences(store);
    this.uploadShares = new UploadShares(store);
  }

  get engine() {
    return this.store.engine;
  }

  /** Opens the database and brings its schema up to date. */
  static async open(source: DataSource, options: { readers?: number } = {}): Promise<DataLayer> {
    // When a migration fails, Store.open closes the database and rethrows, so no DataLayer is
    // made.
    return new DataLayer(await Store.open(source, options));
  }

  /**
   * On SQLite this stops the reader threads before closing the main connection.
   */
  close(): Promise<void> {
    return this.store.close();
  }
}
