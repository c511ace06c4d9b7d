import { availableParallelism } from 'node:os';
import { parentPort, Worker, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { errorText } from '../../core/standard_error.js';
import {
  InProcessFileReader,
  readScannedFile,
  type ScannedFileRead,
  type ScannedFileReader,
  type TagReader,
} from './scanned_file_read.js';
import { readCorrectedAudioMetadata } from './tag_reader.js';

const MAX_TAG_READ_WORKERS = 8;
// Beyond four workers the main thread, which writes the rows, is the limit, and each worker holds
// 10 to 20 MB; a scan stays under 200 MB with four.
const DEFAULT_MAX_WORKERS = 4;
// A hostile file that makes the parser allocate without end stops its worker, not the host. A
// small young generation keeps each worker's memory low at no cost in speed (parses leave
// little that lives on).
const WORKER_HEAP_LIMIT_MB = 512;
const WORKER_YOUNG_GENERATION_MB = 4;
const REQUESTS_HELD_PER_WORKER = 4;
const FAILED_STARTS_BEFORE_MAIN_THREAD = 2;

/** Worker threads for tag reading: one fewer than the cores (the main thread writes the rows), at most 4. */
export function defaultTagReadPoolSize(): number {
  return Math.min(DEFAULT_MAX_WORKERS, Math.max(1, availableParallelism() - 1));
}

interface ReadRequest {
  readonly id: number;
  readonly file: string;
}

interface ReadReply {
  readonly id: number;
  readonly read: ScannedFileRead;
}

/** The first message of a worker: its entry has loaded. */
interface ReadyNotice {
  readonly ready: true;
}

/** Where a worker's code is: the compiled entry, or a TypeScript one started through tsx. */
export interface TagReadWorkerEntry {
  readonly url: URL;
  readonly workerData?: unknown;
}

/** The worker entry beside this module: ".js" in the built host, the ".ts" source through tsx otherwise. */
export function tagReadWorkerEntry(
  entry = new URL('./tag_read_worker.js', import.meta.url),
): TagReadWorkerEntry {
  if (!import.meta.url.endsWith('.ts')) return { url: entry };
  const source = new URL(entry.href.replace(/\.js$/, '.ts'));
  return {
    url: new URL('./tag_read_worker_bootstrap.mjs', import.meta.url),
    workerData: { entry: source.href },
  };
}

/** A failure that crossed from a worker: its text is the original's. */
class ReadFailure extends Error {
  constructor(private readonly text: string) {
    super(text);
  }

  override toString(): string {
    return this.text;
  }
}

/** Serves read requests on a worker's port (the body of a worker entry). */
export function serveTagReads(
  port: MessagePort | null = parentPort,
  readTags: TagReader = readCorrectedAudioMetadata,
): void {
  if (!port) throw new Error('Tag reads are served in a worker thread');
  port.on('message', (request: ReadRequest) => {
    void readScannedFile(request.file, readTags).then((read) => {
      const { message, transfer } = replyOf(request.id, read);
      port.postMessage(message, transfer);
    });
  });
  port.postMessage({ ready: true } satisfies ReadyNotice);
}

/** The reply with the picture bytes moved, not copied (each in a buffer of its own). */
function replyOf(id: number, read: ScannedFileRead): { message: ReadReply; transfer: TransferListItem[] } {
  if (!read.tags) {
    return { message: { id, read: { ...read, failure: errorText(read.failure) } }, transfer: [] };
  }
  const transfer: TransferListItem[] = [];
  const pictures = read.tags.pictures.map((picture) => {
    const bytes = new Uint8Array(picture.bytes);
    transfer.push(bytes.buffer);
    return { ...picture, bytes };
  });
  return { message: { id, read: { ...read, tags: { ...read.tags, pictures } } }, transfer };
}

interface Job {
  readonly file: string;
  readonly resolve: (read: ScannedFileRead) => void;
}

/**
 * Reads files in worker threads, started as work comes and stopped by `close`. Each worker holds a
 * few requests, so that it never waits for the main thread between files. A worker that dies
 * fails the file it was reading (as an unreadable file) and is replaced; the files it had not
 * begun go to the others. When workers cannot start at all (their entry does not load), the
 * files are read on the main thread instead.
 */
export class TagReadPool implements ScannedFileReader {
  private readonly queue: Job[] = [];
  /** The requests each worker holds, oldest (the one it reads) first. */
  private readonly held = new Map<Worker, Map<number, Job>>();
  private readonly size: number;
  private readonly ready = new Set<Worker>();
  private failedStarts = 0;
  private mainThread: InProcessFileReader | undefined;
  private nextId = 0;
  private closed = false;

  constructor(
    size: number = defaultTagReadPoolSize(),
    private readonly entry: TagReadWorkerEntry = tagReadWorkerEntry(),
  ) {
    this.size = Math.min(MAX_TAG_READ_WORKERS, Math.max(1, Math.trunc(size) || 1));
  }

  read(file: string): Promise<ScannedFileRead> {
    if (this.closed) return Promise.resolve({ failure: new Error('The tag reader was closed') });
    return new Promise((resolve) => {
      this.queue.push({ file, resolve });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.held.keys()];
    for (const jobs of this.held.values()) {
      for (const job of jobs.values()) job.resolve({ failure: new Error('The tag reader was closed') });
    }
    this.held.clear();
    for (const job of this.queue.splice(0)) job.resolve({ failure: new Error('The tag reader was closed') });
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    if (this.mainThread) {
      for (const job of this.queue.splice(0)) void this.mainThread.read(job.file).then(job.resolve);
      return;
    }
    while (this.queue.length > 0 && !this.closed) {
      const worker = this.leastBusyWorker();
      if (!worker) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      this.held.get(worker)!.set(id, job);
      worker.postMessage({ id, file: job.file } satisfies ReadRequest);
    }
  }

  /** An idle worker, else a new one while the pool is not full, else the least busy with room. */
  private leastBusyWorker(): Worker | undefined {
    let best: Worker | undefined;
    let bestCount = REQUESTS_HELD_PER_WORKER;
    for (const [worker, jobs] of this.held) {
      if (jobs.size === 0) return worker;
      if (jobs.size < bestCount) {
        best = worker;
        bestCount = jobs.size;
      }
    }
    return this.held.size < this.size ? this.spawn() : best;
  }

  private spawn(): Worker {
    const worker = new Worker(this.entry.url, {
      workerData: this.entry.workerData,
      resourceLimits: {
        maxOldGenerationSizeMb: WORKER_HEAP_LIMIT_MB,
        maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB,
      },
    });
    this.held.set(worker, new Map());
    worker.on('message', (reply: ReadReply | ReadyNotice) => {
      if ('ready' in reply) {
        this.ready.add(worker);
        this.failedStarts = 0;
        return;
      }
      const jobs = this.held.get(worker);
      const job = jobs?.get(reply.id);
      if (!job) return;
      jobs!.delete(reply.id);
      const { read } = reply;
      job.resolve(read.tags ? read : { ...read, failure: new ReadFailure(String(read.failure)) });
      this.dispatch();
    });
    // 'error' comes before 'exit' for an uncaught failure; 'exit' alone for process.exit or a crash.
    let stopReason: unknown;
    worker.on('error', (error) => (stopReason = error));
    worker.on('exit', (code) =>
      this.onWorkerExit(worker, stopReason ?? new Error(`worker stopped with code ${code}`)),
    );
    return worker;
  }

  private onWorkerExit(worker: Worker, reason: unknown): void {
    const jobs = this.held.get(worker);
    if (!jobs) return;
    this.held.delete(worker);
    if (!this.ready.delete(worker)) {
      // It never began reading: its files wait for another, or for the main thread.
      this.queue.unshift(...jobs.values());
      if (++this.failedStarts >= FAILED_STARTS_BEFORE_MAIN_THREAD) this.readOnMainThread(reason);
    } else {
      const [reading, ...waiting] = jobs.values();
      this.queue.unshift(...waiting);
      reading?.resolve({ failure: new ReadFailure(`Tag reader stopped: ${errorText(reason)}`) });
    }
    this.dispatch();
  }

  private readOnMainThread(reason: unknown): void {
    if (this.mainThread) return;
    console.log(`⚠️ Tag reading threads could not start, reading on the main thread: ${errorText(reason)}`);
    this.mainThread = new InProcessFileReader(readCorrectedAudioMetadata);
  }
}
