import { equals } from '../../../common/core/equatable.js';
import type { BridgeStateSource } from './bridge_target.js';
import { firstStateForm, type FirstStateForm } from './first_state_form.js';
import type { StartupStateFile, StoredFirstState } from './startup_state_file.js';

/** A first state's form without its messages: what a session needs to know the page has it. */
export type FirstStateShape = Omit<FirstStateForm, 'messages'>;

/**
 * What a session asks of a holder whose first state takes long to make (the library, read from the
 * database) and is kept from the last run: a page that opens while the holder makes it gets the kept
 * one at once, and keeps it if the holder's own first state turns out the very same.
 */
export interface StartupState {
  /** A state the page would wait through (initial, loading): the kept one may show meanwhile. */
  isBefore(state: unknown): boolean;
  /** The kept first state, while the holder has had no other since the start. */
  stored(): StoredFirstState | undefined;
  /** The form of `state` if it is the one a start shows first (made once a state); else none. */
  formOf(state: unknown): FirstStateShape | undefined;
  /** A page got the kept state; `drained` settles once its socket has handed it all on. */
  served(drained: Promise<void>): void;
}

/** Which of a holder's states are kept for the next start. */
export interface StartupPolicy {
  isBefore(state: unknown): boolean;
  /**
   * The state the next start would show first, as far as `state` tells it (the whole library, say,
   * where `state` is a search in it); none when it does not tell.
   */
  startFormOf(state: unknown): unknown;
}

/** Written this long after the last state a start would show first, so a burst of changes writes once. */
const SETTLE_MS = 10_000;
/** The longest a load waits for the pages to take the kept state. */
const MAX_SERVE_WAIT_MS = 1000;

/**
 * Keeps one holder's first state in a `StartupStateFile`: the file is read once, at the first
 * opening that needs it, and written whenever the state a start would show first has changed and
 * settled. A state that turns out other than the kept one at the start is written at once.
 */
export class StartupStateKeeper implements StartupState {
  private kept: StoredFirstState | undefined;
  private wasRead = false;
  /** Set once the holder has had a state past the start's: the kept one is no longer offered. */
  private settled = false;
  /** What the file holds, as far as this run knows. */
  private fileDigest: string | undefined;
  /** Forms made, by state: weakly, as a library left behind must go. */
  private readonly shapes = new WeakMap<object, FirstStateShape>();
  /**
   * The state the file holds, so a later state equal to it (the whole library behind a search) is
   * not made again. Held until the next write, at most the settle time after the library changed.
   */
  private inFile: object | undefined;
  private latest: unknown;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly serving = new Set<Promise<void>>();

  constructor(
    private readonly holder: string,
    private readonly policy: StartupPolicy,
    private readonly file: StartupStateFile,
    private readonly settleMs = SETTLE_MS,
  ) {}

  /** Follows the holder; returns the way to stop. */
  watch(source: BridgeStateSource): () => void {
    const cancel = source.listen((state) => this.seen(state));
    return () => {
      cancel();
      clearTimeout(this.timer);
    };
  }

  /** Settles once every write begun so far has ended. */
  flushed(): Promise<void> {
    return this.writing;
  }

  /**
   * Settles once the pages that opened in this turn have taken the kept state, if they got it: the
   * holder's first state then starts, and a long read that holds up the host (the library's) no
   * longer holds up their messages.
   */
  async pagesServed(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.serving.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise((resolve) => (timer = setTimeout(resolve, MAX_SERVE_WAIT_MS)));
    await Promise.race([Promise.all(this.serving), waited]);
    clearTimeout(timer);
  }

  served(drained: Promise<void>): void {
    this.serving.add(drained);
    void drained.then(() => this.serving.delete(drained));
  }

  isBefore(state: unknown): boolean {
    return this.policy.isBefore(state);
  }

  stored(): StoredFirstState | undefined {
    if (this.settled) return undefined;
    this.readOnce();
    return this.kept;
  }

  formOf(state: unknown): FirstStateShape | undefined {
    return isObject(state) && this.policy.startFormOf(state) === state ? this.shapeOf(state) : undefined;
  }

  private readOnce(): void {
    if (this.wasRead) return;
    this.wasRead = true;
    const stored = this.file.read();
    this.fileDigest = stored?.digest;
    if (!this.settled) this.kept = stored;
  }

  private seen(state: unknown): void {
    if (!this.policy.isBefore(state)) {
      this.settled = true;
      this.kept = undefined;
    }
    const start = this.policy.startFormOf(state);
    if (start === undefined) return;
    this.latest = start;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.writeLatest(), this.settleMs);
    this.timer.unref?.();
  }

  private writeLatest(): void {
    const latest = this.latest;
    this.latest = undefined;
    if (!isObject(latest) || equals(this.inFile, latest)) return;
    const form = firstStateForm(this.holder, latest);
    this.shapes.set(latest, shapeOfForm(form));
    this.readOnce();
    // Rows that are not one list, a slot a track (a list holding a track twice), cannot be taken over.
    if (!form.whole) this.forget();
    else if (form.digest !== this.fileDigest) this.store(form);
    this.inFile = latest;
  }

  /**
   * Only the digest is made here, the messages let go as they come: a start whose state is the
   * kept one (the usual case) writes nothing. One that is not is written once it has settled.
   */
  private shapeOf(state: object): FirstStateShape {
    const known = this.shapes.get(state);
    if (known) return known;
    const shape = shapeOfForm(firstStateForm(this.holder, state, false));
    this.shapes.set(state, shape);
    this.readOnce();
    if (shape.digest === this.fileDigest) this.inFile = state;
    return shape;
  }

  /** A kept state that would never be taken over must not show at every start. */
  private forget(): void {
    if (this.fileDigest === undefined) return;
    this.fileDigest = undefined;
    this.writing = this.writing
      .then(() => this.file.remove())
      .catch((error: unknown) => {
        console.warn(`⚠️ Startup state: could not remove ${this.file.path}: ${errorText(error)}`);
      });
  }

  private store(form: FirstStateForm): void {
    this.fileDigest = form.digest;
    this.writing = this.writing
      .then(() => this.file.write(form))
      .catch((error: unknown) => {
        this.fileDigest = undefined;
        console.warn(`⚠️ Startup state: could not write ${this.file.path}: ${errorText(error)}`);
      });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function shapeOfForm(form: FirstStateForm): FirstStateShape {
  return { digest: form.digest, slots: form.slots, whole: form.whole };
}
