/** One call or event of a page, waiting for its turn. */
export interface IncomingJob {
  /** Waiting jobs with the same key replace one another: only the newest runs. */
  readonly key?: string;
  /** Runs the job to its end; must not reject. */
  run(): Promise<void>;
  /** A newer job with the same key took this one's place before it started. */
  superseded(): void;
}

export interface IncomingQueueLimits {
  /** Jobs that may wait at once; past it `push` refuses. */
  maxWaiting?: number;
  /** Jobs that may run at once; a call that stays pending holds one place. */
  maxRunning?: number;
}

/**
 * The calls and events of one connection. Jobs start one per turn of the event loop, so a page
 * that sends thousands at once cannot keep the host from other pages and requests; at most a few
 * run at once, and only a bounded number wait.
 */
export class IncomingQueue {
  private waiting: IncomingJob[] = [];
  private running = 0;
  private scheduled = false;
  private closed = false;
  private readonly maxWaiting: number;
  private readonly maxRunning: number;

  constructor(limits: IncomingQueueLimits = {}) {
    this.maxWaiting = limits.maxWaiting ?? 256;
    this.maxRunning = limits.maxRunning ?? 16;
  }

  /** False when too many jobs wait already; the caller refuses the job then. */
  push(job: IncomingJob): boolean {
    if (this.closed) return true;
    if (job.key !== undefined) {
      const index = this.waiting.findIndex((waiting) => waiting.key === job.key);
      if (index >= 0) this.waiting.splice(index, 1)[0]!.superseded();
    }
    if (this.waiting.length >= this.maxWaiting) return false;
    this.waiting.push(job);
    this.schedule();
    return true;
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    if (this.waiting.length === 0 || this.running >= this.maxRunning) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.startNext();
    });
  }

  private startNext(): void {
    const job = this.closed ? undefined : this.waiting.shift();
    if (!job) return;
    this.running++;
    void job.run().finally(() => {
      this.running--;
      this.schedule();
    });
    this.schedule();
  }
}
