// The day's backup in a worker thread: its own connection to the store, its own check.
import { parentPort, workerData } from 'node:worker_threads';
import { runBackupJob, type BackupJob } from './backups';

parentPort?.postMessage(runBackupJob(workerData as BackupJob));
