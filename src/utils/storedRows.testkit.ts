// Test helper: stored rows as a test names them. A fixture gives only the columns the test
// reads, each of the type the schema's data gives it, so a renamed column fails the fixture too.
import type { RowOf, TableName } from '../constants/storeSchema';

/** The columns given, standing for a whole row of `table` (the others absent, as the test needs). */
export function storedRow<T extends TableName>(table: T, columns: Partial<RowOf<T>>): RowOf<T> {
  void table;
  return columns as RowOf<T>;
}

/** Rows of one table, as `storedRow` makes each. */
export function storedRows<T extends TableName>(table: T, rows: ReadonlyArray<Partial<RowOf<T>>>): Array<RowOf<T>> {
  return rows.map((columns) => storedRow(table, columns));
}
