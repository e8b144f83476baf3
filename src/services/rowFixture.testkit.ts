// Test helper: a stored row as a test writes it, with only the columns the test reads. Every
// column it gives has the type the schema declares; undefined stands for a column the row lacks.
import type { RowOf, TableName } from '../constants/storeSchema';

export type RowFixture<T extends TableName> = { [C in keyof RowOf<T>]?: RowOf<T>[C] | undefined };

export function rowOf<T extends TableName>(_table: T, fields: RowFixture<T>): RowOf<T> {
  return fields as RowOf<T>;
}

/** Rows of one table, as `rowOf` makes each. */
export function rowsOf<T extends TableName>(table: T, rows: ReadonlyArray<RowFixture<T>>): Array<RowOf<T>> {
  return rows.map((fields) => rowOf(table, fields));
}
