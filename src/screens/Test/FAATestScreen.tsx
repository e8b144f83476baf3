// The FAA Color Vision Test's runner (route /faa-test): one section per opening, always both eyes.
import { FaaRunner } from './faaRunner';
import { PadRunnerScreen, type RunnerSeams } from './PadRunnerScreen';

export function FAATestScreen(seams: RunnerSeams = {}) {
  return <PadRunnerScreen screen="FAATestScreen" faa makeRunner={(deps) => new FaaRunner(deps)} {...seams} />;
}

export default FAATestScreen;
