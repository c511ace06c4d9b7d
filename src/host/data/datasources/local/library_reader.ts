import { Worker } from 'node:worker_threads';

export interface LibraryRangeRead {
  readonly path: string;
  /** The row ids in the library's order, asked of one reader only. */
  readonly orderSql?: string;
  /** The values of each row, its row id last. */
  readonly rowsSql: string;
  /** The row id range: after one, up to another. */
  readonly after: number;
  readonly upTo: number;
  readonly chunkRows: number;
  /** The TypeScript entry, when started through tsx. */
  readonly entry?: string;
}

export type LibraryReadMessage =
  | { readonly order: number[] | undefined }
  | { readonly rows: unknown[][]; readonly done?: true }
  | { readonly failure: string };

export interface LibraryReadPlan {
  readonly path: string;
  readonly orderSql: string;
  readonly rowsSql: string;
  /** Values before each row's row id. */
  readonly width: number;
  readonly maxRowid: number;
  /**
   * What tells one state of the file from another (the own connection's changes, other
   * connections' commits): the same before the readers start and once they all hold their snapshots
   * means they read that one state.
   */
  readonly version: () => string;
}

/** The read failed before any row reached `build`: the caller may read another way. */
export class LibraryReadNotStarted extends Error {}

const READERS = 3;
/** Rows a message: small enough that the chunks in flight stay a few MB. */
const CHUNK_ROWS = 2_000;
const WORKER_HEAP_LIMIT_MB = 256;
const WORKER_YOUNG_GENERATION_MB = 8;

/**
 * Every row of the library, each made into `build`'s result in its place in the order, read by
 * worker threads of their own (row id ranges) while this thread builds.
 */
export function readLibraryInWorkers<T>(
  plan: LibraryReadPlan,
  build: (values: unknown[], place: number) => T,
): Promise<T[]> {
  const version = plan.version();
  const step = Math.ceil(plan.maxRowid / READERS);
  const workers = Array.from({ length: READERS }, (_, index) =>
    startWorker({
      path: plan.path,
      orderSql: index === 0 ? plan.orderSql : undefined,
      rowsSql: plan.rowsSql,
      after: index === 0 ? Number.MIN_SAFE_INTEGER : index * step,
      upTo: index === READERS - 1 ? Number.MAX_SAFE_INTEGER : (index + 1) * step,
      chunkRows: CHUNK_ROWS,
    }),
  );
  return new Promise<T[]>((resolve, reject) => {
    let positions: Map<number, number> | undefined;
    let ordered: T[] = [];
    let begun = 0;
    let built = false;
    let settled = false;
    const waiting: unknown[][][] = [];
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      for (const worker of workers) void worker.terminate();
      finish();
    };
    const fail = (text: string) =>
      settle(() => reject(built ? new Error(text) : new LibraryReadNotStarted(text)));
    const put = (rows: unknown[][]) => {
      built = true;
      for (const values of rows) {
        const place = positions!.get(values[plan.width] as number)!;
        ordered[place] = build(values, place);
      }
    };
    const finished = new Set<Worker>();
    const onMessage = (worker: Worker, message: LibraryReadMessage) => {
      if (settled) return;
      if ('failure' in message) return fail(message.failure);
      if ('order' in message) {
        if (message.order) {
          positions = new Map();
          for (let index = 0; index < message.order.length; index += 1)
            positions.set(message.order[index]!, index);
          ordered = new Array<T>(message.order.length);
        }
        begun += 1;
        if (begun < READERS) return;
        if (plan.version() !== version) return fail('the library changed as its readers started');
        waiting.splice(0).forEach(put);
        return;
      }
      if (begun < READERS) waiting.push(message.rows);
      else put(message.rows);
      if (!message.done) return;
      finished.add(worker);
      if (finished.size === READERS) settle(() => resolve(ordered));
    };
    for (const worker of workers) {
      worker.on('message', (message: LibraryReadMessage) => {
        try {
          onMessage(worker, message);
        } catch (error) {
          settle(() => reject(error));
        }
      });
      worker.once('error', (error) => fail(error.message));
      worker.once('exit', (code) => {
        if (!finished.has(worker)) fail(`a library reader stopped (${code})`);
      });
    }
  });
}

function startWorker(request: LibraryRangeRead): Worker {
  const compiled = new URL('./library_read_worker.js', import.meta.url);
  const fromSources = import.meta.url.endsWith('.ts');
  const url = fromSources
    ? new URL('../../services/tag_read_worker_bootstrap.mjs', import.meta.url)
    : compiled;
  const entry = fromSources ? compiled.href.replace(/\.js$/, '.ts') : undefined;
  return new Worker(url, {
    workerData: { ...request, entry },
    resourceLimits: {
      maxOldGenerationSizeMb: WORKER_HEAP_LIMIT_MB,
      maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB,
    },
  });
}
