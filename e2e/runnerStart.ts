// The start of a plate test as the home screen and the patient form leave it in the shared data.
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import type { FlowHost } from './testFlow';
import type { Share } from './testJourney';

export type Eyes = 'OU' | 'OD' | 'both';

/** The shared data for test `testId` on the stored patient, as the patient form leaves it. */
export function startShare(app: FlowHost, testId: string, eyes: Eyes, extra: Share = {}): Share {
  const test = getTestDescriptionConstants().find((t) => t.testId === testId)!;
  const [patient] = app.readStore('SELECT * FROM Patients WHERE id = 1');
  const both = eyes === 'both';
  return {
    currentSelectedTestIndex: 0,
    selectedTest: test,
    testDetails: test,
    patientDetails: patient,
    loggedInUser: { auditory_response: 0 },
    action: 'Select',
    eyeSide: both ? [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }] : eyes === 'OD' ? [{ 'TEST OD': 'OD (Right)' }] : [{ 'TEST OU': 'OU (Both)' }],
    selectedEyeSide: both ? 'TEST OS' : `TEST ${eyes}`,
    testEyeDetails: both ? ['TEST OS', 'TEST OD'] : [`TEST ${eyes}`],
    ...extra,
  };
}

