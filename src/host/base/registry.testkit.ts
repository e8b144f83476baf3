import type { RequestName } from '../../ipc-Integrations/operations';
import { REQUEST_NAMES } from '../../ipc-Integrations/operations';
import type { HandlerTable, PartialHandlers } from './registry';

/** A full table from a test's few handlers: every other operation fails, saying so. */
export function withStandIns(part: PartialHandlers): HandlerTable {
  const table: Record<string, unknown> = { ...part };
  for (const name of REQUEST_NAMES as readonly RequestName[]) {
    table[name] ??= () => {
      throw new Error(`Not part of this test: ${name}`);
    };
  }
  return table as HandlerTable;
}
