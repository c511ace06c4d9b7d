import { availableParallelism } from 'node:os';
import { parentPort, Worker, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { errorText } from '../../core/standard_error.js';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';
import { readScannedFile, type ScannedFileRead, type ScannedFileReader } from './scanned_file_read.js';
import { readCorrectedAudioMetadata } from './tag_reader.js';

const MAX_POOL_SIZE = 8;
// A hostile file that makes the parser allocate without end stops its worker, not the host.
const WORKER_HEAP_LIMIT_MB = 512;

/** Worker threads for tag reading: one fewer than the cores (the main thread writes the rows), at most 8. */
export function defaultTagReadPoolSize(): number {
  return Math.min(MAX_POOL_SIZE, Math.max(1, availableParallelism() - 1));
}

interface ReadRequest {
  readonly id: number;
  readonly file: string;
}

interface ReadReply {
  readonly id: number;
  readonly read: ScannedFileRead;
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
  readTags: (file: string) => Promise<AudioTagRecord> = readCorrectedAudioMetadata,
): void {
  if (!port) throw new Error('Tag reads are served in a worker thread');
  port.on('message', (request: ReadRequest) => {
    void readScannedFile(request.file, readTags).then((read) => {
      const { message, transfer } = replyOf(request.id, read);
      port.postMessage(message, transfer);
    });
  });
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
 * Reads files in worker threads, started as work comes and stopped by `close`. A worker that dies
 * fails the file it was reading (as an unreadable file) and is replaced for the files after it.
 */
export class TagReadPool implements ScannedFileReader {
  private readonly queue: Job[] = [];
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, { id: number; job: Job }>();
  private readonly workers = new Set<Worker>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly size: number = defaultTagReadPoolSize(),
    private readonly entry: TagReadWorkerEntry = tagReadWorkerEntry(),
  ) {}

  read(file: string): Promise<ScannedFileRead> {
    if (this.closed) return Promise.resolve({ failure: new Error('The tag reader was closed') });
    return new Promise((resolve) => {
      this.queue.push({ file, resolve });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.workers];
    this.workers.clear();
    this.idle.length = 0;
    for (const [, { job }] of this.running) job.resolve({ failure: new Error('The tag reader was closed') });
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      this.running.set(worker, { id, job });
      worker.postMessage({ id, file: job.file } satisfies ReadRequest);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(this.entry.url, {
      workerData: this.entry.workerData,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_LIMIT_MB },
    });
    this.workers.add(worker);
    worker.on('message', (reply: ReadReply) => {
      const current = this.running.get(worker);
      if (!current || current.id !== reply.id) return;
      this.running.delete(worker);
      const { read } = reply;
      current.job.resolve(read.tags ? read : { ...read, failure: new ReadFailure(String(read.failure)) });
      this.idle.push(worker);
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
    if (!this.workers.delete(worker)) return;
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    const current = this.running.get(worker);
    this.running.delete(worker);
    current?.job.resolve({ failure: new ReadFailure(`Tag reader stopped: ${errorText(reason)}`) });
    this.dispatch();
  }
}
