// The runner of the one-section tests "12-Plate Tritan" and "14-Plate Screening" (route /single-test).
import { PadRunnerScreen, type RunnerSeams } from './PadRunnerScreen';
import { SingleRunner } from './singleRunner';

export function SingleTestScreen(seams: RunnerSeams = {}) {
  return <PadRunnerScreen screen="SingleTestScreen" makeRunner={(deps) => new SingleRunner(deps)} {...seams} />;
}

export default SingleTestScreen;
