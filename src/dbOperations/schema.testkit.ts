// Test helpers for the schema and record modules: plain in-memory stores, a fixed clock and
// captured console lines.
import Database from 'better-sqlite3-multiple-ciphers';

export type Db = Database.Database;

/** 13:05:09 on 5 January 2026, local time: the host stamps it "01/05/2026, 1:05:09". */
export const FIXED_NOW = new Date(2026, 0, 5, 13, 5, 9);
export const FIXED_STAMP = '01/05/2026, 1:05:09';
export const fixedClock = () => new Date(FIXED_NOW);

export function memoryStore(): Db {
  return new Database(':memory:');
}

// One console capture for every store test.
export { captureDiagnostics as captureLines } from './store.testkit';
export type { CapturedDiagnostics as CapturedLines } from './store.testkit';

/** The connection, except that `exec` of a statement matching `pattern` fails with `message`. */
export function failingExec(db: Db, pattern: RegExp, message: string): Db {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'exec') {
        return (sql: string) => {
          if (pattern.test(sql)) throw new Error(message);
          return target.exec(sql);
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export function tableNames(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as Array<{
      name: string;
    }>
  ).map((row) => row.name);
}

export function count(db: Db, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
}

/** The whole store as text: schema and every row, to show that nothing was touched. */
export function snapshot(db: Db): string {
  const parts: unknown[] = [db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()];
  for (const name of tableNames(db)) parts.push(name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all());
  return JSON.stringify(parts);
}
