import type { ImportLocalTracks } from '../../../domain/usecases/music_usecases.js';
import type { FileAssociationService } from '../../../core/services/file_association_service.js';
import { errorText } from '../../../core/standard_error.js';
import type { PlayerBloc } from './player_bloc.js';
import { PlayerSetQueue } from './player_event.js';

/**
 * How long a batch waits for its play to start before the next batch goes on: an output page that
 * never answers must not hold every later file back.
 */
const PLAY_SETTLE_LIMIT_MS = 10_000;

export interface OpenedFilesFlowOptions {
  /** Settles when the listening session has been restored; a new queue must not be overwritten by it. */
  readonly afterRestore?: Promise<unknown>;
  /** Asks the library to show the imported tracks. */
  readonly reloadLibrary?: () => void;
  readonly playSettleLimitMs?: number;
}

/**
 * Files opened from outside (launch arguments, a second launch): imported into the library and
 * played, one batch after another in arrival order: a batch starts only when the one before has
 * installed its queue and started playing, so a slow batch never overwrites a later one's queue.
 * It runs once in the host, not in every page.
 */
export class OpenedFilesFlow {
  private chain: Promise<void> = Promise.resolve();
  private subscription: { cancel(): void } | undefined;

  constructor(
    private readonly files: Pick<FileAssociationService, 'onFilesOpened' | 'takePendingPaths'>,
    private readonly importLocalTracks: Pick<ImportLocalTracks, 'call'>,
    private readonly player: Pick<PlayerBloc, 'add'>,
    private readonly options: OpenedFilesFlowOptions = {},
  ) {}

  /** Listens for later batches first, then takes what is pending, so nothing falls in between. */
  start(): void {
    this.subscription = this.files.onFilesOpened.listen((paths) => this.enqueue(paths));
    const pending = this.files.takePendingPaths();
    if (pending.length > 0) setImmediate(() => this.enqueue(pending));
  }

  stop(): void {
    this.subscription?.cancel();
  }

  /** Settles when every batch so far has been handled. */
  get idle(): Promise<void> {
    return this.chain;
  }

  private enqueue(paths: readonly string[]): void {
    this.chain = this.chain.then(() => this.handle(paths));
  }

  private async handle(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      const tracks = await this.importLocalTracks.call(paths);
      if (tracks.length === 0) {
        console.log(`[FileAssociation] 未找到可播放的音频: [${paths.join(', ')}]`);
        return;
      }
      await this.options.afterRestore;
      const played = this.player.add(new PlayerSetQueue(tracks, 0, undefined, true));
      this.options.reloadLibrary?.();
      await settledWithin(played, this.options.playSettleLimitMs ?? PLAY_SETTLE_LIMIT_MS);
    } catch (error) {
      console.log(`❌ 处理外部打开文件失败: ${errorText(error)}`);
    }
  }
}

async function settledWithin(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([work.then(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}
