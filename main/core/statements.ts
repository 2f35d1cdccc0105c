// Prepared statements kept per connection: compiling a statement costs more than running a small one, and
// a save that runs thousands of times in one import would spend most of its time compiling the same text.

import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

interface Preparer<S> {
  prepare(sql: string): S;
}

const cache = new WeakMap<object, Map<string, unknown>>();

/** The connection's statement for `sql`, compiled at its first use. */
export function prepareCached(db: Db, sql: string): Statement<unknown[]> {
  return prepareCachedOn<Statement<unknown[]>>(db as unknown as Preparer<Statement<unknown[]>>, sql);
}

/** The same for any object that prepares statements (a narrower view of a connection). */
export function prepareCachedOn<S>(db: Preparer<S>, sql: string): S {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql) as S | undefined;
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
