// The day's backup in a worker thread: its own connection to the store, its own check. It ends
// by itself, between two steps, when the host sets the stop flag.
import { parentPort, workerData } from 'node:worker_threads';
import { runBackupJob, type BackupWorkerData } from './backups';

const { job, stop } = workerData as BackupWorkerData;
parentPort?.postMessage(runBackupJob(job, () => Atomics.load(stop, 0) !== 0));
