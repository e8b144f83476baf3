// Shared by the test-flow journeys and their screenshots: a real host whose store is seeded with
// a registered practice, its card rows and one patient.
import type { Db } from '../src/dbOperations/encryption';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { TEST_NAMES } from '../src/constants/testCatalogue';
import { startTestHost, type TestHost, type TestHostOptions } from './harness';

export interface FlowHost extends TestHost {
  /** The host's own keyed connection, for seeding. */
  db(): Db;
}

export interface GatedFlowHost extends FlowHost {
  /** Holds every coming result save until the returned function is called. */
  holdSaves(): () => void;
}

/** The seven cards of an earlier edition's store: every test but FAA, orders 1 to 7. */
export const CARDS_WITHOUT_FAA = [
  TEST_NAMES.ADULT,
  TEST_NAMES.OLDER_CHILDREN,
  TEST_NAMES.SENIOR,
  TEST_NAMES.PEDIATRIC,
  TEST_NAMES.TRITAN,
  TEST_NAMES.SCREENING,
  TEST_NAMES.D15,
];

export interface PracticeSeed {
  d15Selected?: number | string;
  showDisorders?: number | string;
  cards?: readonly string[];
}

export async function startFlowHost(options: Pick<TestHostOptions, 'env'> = {}): Promise<GatedFlowHost> {
  let storeDb: (() => Db) | undefined;
  let gate: Promise<void> = Promise.resolve();
  const app = await startTestHost({
    env: options.env,
    areas: [
      ...AREAS.map((area) => (c: AreaContext<Db>): PartialHandlers => {
        const part = area(c);
        const save = part.saveTestResultRows;
        if (!save) return part;
        return {
          ...part,
          saveTestResultRows: async (patientId, lastTestDate, rows) => {
            await gate;
            return save(patientId, lastTestDate, rows);
          },
        };
      }),
      (c: AreaContext<Db>) => {
        storeDb = () => c.store.getDb();
        return {};
      },
    ],
  });
  return Object.assign(app, {
    db: () => {
      if (!storeDb) throw new Error('The store was not reached');
      return storeDb();
    },
    holdSaves: () => {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
  });
}

/** An agreed licence, one registered account, the given card rows and the patient with row id 1. */
export function seedPractice(app: FlowHost, seed: PracticeSeed = {}): void {
  const db = app.db();
  db.exec('DELETE FROM EulaStatus; DELETE FROM Users; DELETE FROM Tests; DELETE FROM Patients; DELETE FROM Results; DELETE FROM ResultSections');
  db.exec("DELETE FROM sqlite_sequence WHERE name IN ('Patients', 'Results', 'ResultSections', 'Tests')");
  db.prepare('INSERT INTO EulaStatus (agreed_date, eula_agree) VALUES (?, 1)').run('01/05/2026');
  db.prepare(
    `INSERT INTO Users (first_name, last_name, email_address, company_name, password, secret_question, secret_question_answer,
       d15_selected, show_disorders_selected, auditory_response, extend_enabled)
     VALUES ('Ada', 'Lovelace', 'ada@clinic.test', 'Clinic', 'x', 'q', 'a', ?, ?, 0, 0)`,
  ).run(seed.d15Selected ?? 0, seed.showDisorders ?? 0);
  const add = db.prepare("INSERT INTO Tests (title, image, description, test_order, createdDate, updatedDate) VALUES (?, '', '', ?, '01/05/2026, 1:05:09', '')");
  (seed.cards ?? CARDS_WITHOUT_FAA).forEach((title, index) => add.run(title, index + 1));
  db.prepare(
    `INSERT INTO Patients (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate)
     VALUES ('Grace', 'Hopper', '12-09-1986', 'Female', 'P-100', '', '', '', '01/05/2026, 1:05:09', '')`,
  ).run();
}

/** Loads the page at the start route, as a fresh start of the program does. */
export async function openAtStart(app: TestHost): Promise<void> {
  await app.page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '';
  });
  await app.page.reload();
}
