import { InjectionToken } from '@angular/core';

/**
 * One table of the phone's own records (drafts, the outbox, the saved copies for use without a connection), kept
 * apart from the store that logout clears.
 */
export interface LocalTable<T extends { key: string }> {
  get(key: string): Promise<T | null>;
  put(record: T): Promise<void>;
  remove(key: string): Promise<void>;
  all(): Promise<T[]>;
}

export const TABLES = ['drafts', 'outbox', 'copies'] as const;
export type TableName = (typeof TABLES)[number];

/** Opens one table by name; the device ports give IndexedDB tables, tests give tables in memory. */
export type LocalTables = <T extends { key: string }>(name: TableName) => LocalTable<T>;

export const LOCAL_TABLES = new InjectionToken<LocalTables>('LOCAL_TABLES');
