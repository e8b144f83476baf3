// How page values are bound to statement parameters.

export type Bindable = string | number | bigint | null;

/**
 * One value as a statement parameter. Whole numbers go in as integers (a double would turn
 * into "12.0" in a text column), truth values as 1/0, an absent value as NULL.
 */
export function toBindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  throw new TypeError(`Values must be texts, numbers, truth values or null, not ${kindOf(value)}`);
}

/** A number becomes its decimal digits; anything else is left as it is. */
export function numberAsText(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return value;
}

/**
 * The parameters of a named insert statement: ids that the table holds as text become text,
 * then every value is bound.
 */
export function insertParameters(
  statement: { readonly columns: ReadonlyArray<string>; readonly asText: ReadonlyArray<string> },
  values: readonly unknown[],
): Bindable[] {
  return values.map((value, index) =>
    toBindable(statement.asText.includes(statement.columns[index] ?? '') ? numberAsText(value) : value),
  );
}

/** An integer row id from a number or its decimal text; anything else is refused. */
export function rowIdOf(value: unknown, what: string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return BigInt(value.trim());
  throw new TypeError(`${what} must be a whole number, not ${kindOf(value)}`);
}

/** The kind of a value, never the value itself: it may carry patient details. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value.trim() === '' ? 'an empty text' : 'a text';
  if (typeof value === 'object') return 'a record';
  if (value === undefined) return 'nothing';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a number out of range' : 'a number that is not whole';
  return typeof value === 'boolean' ? 'a truth value' : `a ${typeof value}`;
}

/**
 * A page-supplied name as it may appear in a message: a text as it stands (cut short when
 * long), anything else by its kind, so a message never reads "[object Object]".
 */
export function nameInMessage(value: unknown): string {
  if (typeof value !== 'string') return `(${kindOf(value)})`;
  return value.length > 120 ? `${value.slice(0, 120)}…` : value;
}
