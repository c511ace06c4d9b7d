// Starts a worker entry written in TypeScript through tsx: tests and `tsx` runs load the sources,
// while the built host starts the compiled entry directly.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
