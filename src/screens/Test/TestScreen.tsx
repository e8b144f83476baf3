// The runner of the three diagnostic series (route /test): one section per opening.
import { DiagnosticRunner } from './diagnosticRunner';
import { PadRunnerScreen, type RunnerSeams } from './PadRunnerScreen';

export type { RunnerSeams } from './PadRunnerScreen';

export function TestScreen(seams: RunnerSeams = {}) {
  return <PadRunnerScreen screen="TestScreen" makeRunner={(deps) => new DiagnosticRunner(deps)} {...seams} />;
}

export default TestScreen;
