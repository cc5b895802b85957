import type { Clock } from '../core/clock.ts';
import type { Migration } from './migrations.ts';
import type { Db } from './schema.ts';

/** One open database of either kind. */
export interface Engine {
  db: Db;
  /** Applies the migrations this database lacks, each in its own transaction. */
  migrate(now: Clock, migrations?: readonly Migration[]): Promise<void>;
  close(): Promise<void>;
}
