// Test helper: a fake bridge answering the record reads and writes of the result screens from
// in-memory tables, so screen tests read back what they wrote.
import { STORE_INSERTS, STORE_UPDATES } from '../../constants/storeSchema';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';

export type Tables = Record<string, Row[]>;

const same = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && String(a) === String(b);

// Column lists from the schema's own data, so the double binds as the host does.
const INSERT_COLUMNS: Partial<Record<string, readonly string[]>> = {
  BrightnessActions: STORE_INSERTS.BrightnessActions.columns,
  Diagnosis: STORE_INSERTS.Diagnosis.columns,
};
const UPDATE_COLUMNS: Partial<Record<string, { table: string; set: readonly string[] }>> = {
  UpdateResults: STORE_UPDATES.UpdateResults,
  UpdateDiagnosis: STORE_UPDATES.UpdateDiagnosis,
};

export function installStore(tables: Tables): { api: FakeBridge; tables: Tables } {
  const table = (name: string) => (tables[name] ??= []);
  const copy = (rows: Row[]) => rows.map((r) => ({ ...r }));
  const api = installFakeBridge({
    getAllRecords: (name: string) => copy(table(name)),
    getAllRecordsByID: (name: string, id: unknown) => copy(table(name).filter((r) => same(r.id, id))),
    getAllRecordsByField: (name: string, value: unknown, column = 'patient_id') => copy(table(name).filter((r) => same(r[column], value))),
    getResultSection: (name: string, id: unknown) => copy(table(name).filter((r) => same(r.result_id, id))),
    checkTable: (name: string) => name in tables,
    getGeneticIds: () => table('Diagnosis').filter((r) => r.is_genetic === 1).map((r) => ({ id: Number(r.id) })),
    insertData: (name: string, values: unknown[]) => {
      const rows = table(name);
      const id = rows.reduce((max, r) => Math.max(max, Number(r.id)), 0) + 1;
      const row: Row = { id };
      INSERT_COLUMNS[name]!.forEach((column, i) => (row[column] = values[i] ?? null));
      if (name === 'Diagnosis') Object.assign(row, { is_genetic: 0, is_deleted: 0 });
      rows.push(row);
      return id;
    },
    updateData: (statement: string, values: unknown[]) => {
      const { table: name, set: columns } = UPDATE_COLUMNS[statement]!;
      const row = table(name).find((r) => same(r.id, values[columns.length]));
      if (row) columns.forEach((column, i) => (row[column] = values[i] ?? null));
      return `Data updated into ${name} successfully.`;
    },
    sendEmail: { success: true },
    readFileBase64: 'data:image/png;base64,iVBORw0KGgo=',
  });
  return { api, tables };
}

export const PAIR_EYES = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
