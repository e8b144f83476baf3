// What Next on the end-of-test screen does: store the finished test once, read the stored row
// back and pick the screen that follows. The screen keeps the busy guard and the stored id.
import { appVersion } from '../../constants/appVersion';
import { platformVersion } from '../../services/platformVersion';
import type { TestDefinition } from '../../constants/TestDescriptionConstants';
import type { RowOf } from '../../constants/storeSchema';
import type { IpcCalls } from '../../ipc-Integrations/operations';
import type { Share, ShareOperations } from '../../services/ShareContext';
import type { Clock } from '../../utils/clock';
import { isFlagOn } from '../../utils/preferenceFlags';
import type { PatientDetails } from '../../utils/storedRecords';
import { buildTestResultSave, type EyeEntry } from '../../utils/testResultRows';

export const SAVE_FAILED_MESSAGE = 'The test result could not be saved. Please press Next to try again.';

export type EndHost = Pick<IpcCalls, 'getAllRecords' | 'getAllRecordsByField' | 'saveTestResultRows'>;

/** The keys the screen takes from the shared data when it opens. */
export interface OpenedTest {
  patientDetails?: PatientDetails;
  testDetails?: TestDefinition;
  eyeSide?: EyeEntry[];
  updatedSectionData?: unknown;
  updatedSectionLeftData?: unknown;
  updatedSectionRightData?: unknown;
}

export type CapOrders = Pick<Share, 'D15Path' | 'D15LeftPath' | 'D15RightPath'>;

export type NextStep =
  | { route: '/diagnosis'; resultId: number; eyeSide: EyeEntry[] | undefined }
  | { route: '/result'; result: RowOf<'Results'> };

export function openedTest(getShare: ShareOperations['getShare']): OpenedTest {
  return {
    patientDetails: getShare('patientDetails'),
    testDetails: getShare('testDetails'),
    eyeSide: getShare('eyeSide'),
    updatedSectionData: getShare('updatedSectionData'),
    updatedSectionLeftData: getShare('updatedSectionLeftData'),
    updatedSectionRightData: getShare('updatedSectionRightData'),
  };
}

/** The patient's row id as the screen holds it, for the log. */
export function patientIdOf(test: OpenedTest): unknown {
  return test.patientDetails?.id;
}

/**
 * Stores every row of the finished test in one host operation and gives back the first row's
 * id. The account is read now, so the D-15 suffix follows the stored preference.
 */
export async function storeFinishedTest(host: EndHost, test: OpenedTest, capOrders: CapOrders, clock: Clock): Promise<number> {
  const patientId = patientIdOf(test);
  const { testDetails, eyeSide } = test;
  if ((typeof patientId !== 'number' && typeof patientId !== 'string') || !testDetails || !Array.isArray(eyeSide) || eyeSide.length === 0) {
    throw new Error('The finished test lacks its patient, its test or its eyes');
  }
  const account = (await host.getAllRecords('Users'))[0];
  const save = buildTestResultSave(
    {
      testId: testDetails.testId,
      testName: testDetails.testName,
      patientId,
      eyeSide,
      lists: { OU: test.updatedSectionData, OS: test.updatedSectionLeftData, OD: test.updatedSectionRightData },
      capOrders: { OU: capOrders.D15Path, OS: capOrders.D15LeftPath, OD: capOrders.D15RightPath },
      d15Selected: isFlagOn(account?.d15_selected),
      appVersion,
      platformVersion,
    },
    clock,
  );
  return host.saveTestResultRows(save.patientId, save.lastTestDate, save.rows);
}

/** Reads the stored row back and the account's choice of the diagnosis screen. */
export async function stepAfterSave(host: EndHost, resultId: number, eyeSide: EyeEntry[] | undefined): Promise<NextStep> {
  const stored = await host.getAllRecordsByField('Results', resultId, 'id');
  if (stored.length === 0) throw new Error(`The result row ${resultId} was not found`);
  const account = (await host.getAllRecords('Users'))[0];
  if (isFlagOn(account?.show_disorders_selected)) return { route: '/diagnosis', resultId, eyeSide };
  return { route: '/result', result: stored[0] };
}
