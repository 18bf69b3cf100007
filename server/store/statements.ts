// Preparing a statement costs more than running a small one, and the code prepares the same few
// texts on every request; the connection keeps each prepared statement for its text.
import type Database from 'better-sqlite3';
import { opaqueParameters } from './bare_parameters';

type Db = Database.Database;

/** Distinct texts kept; a generated text beyond this only empties the cache, it never grows it. */
export const MAX_STATEMENTS = 1000;

export function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      if (kept.size >= MAX_STATEMENTS) kept.clear();
      statement = prepare(opaqueParameters(source));
      kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}
