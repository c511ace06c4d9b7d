/**
 * The real program entry in a child process with a saved listening session, and a page over a
 * real WebSocket that plays it: it owns the output and reports positions as an audio element does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import type { AudioOutputView } from '../../src/common/wire/audio_output_protocol.js';
import { BRIDGE_PATH } from '../../src/common/wire/wire_protocol.js';
import { decodeConfigFile } from '../../src/host/core/storage/config_file_format.js';
import { buildWav } from '../fixtures/audio/audio_fixtures.js';
import { PageMirror } from '../media/page_double.js';
import { configFileBytes } from './config_file_bytes.js';

const repoRoot = resolve(import.meta.dirname, '../..');
const programEntry = join(repoRoot, 'src/host/main.ts');

export const TRACK_MS = 180_000;

/** HOME and XDG_DATA_HOME of a host under test; the data folder is under the latter. */
export class HostFolders {
  constructor(readonly root: string) {}

  get home(): string {
    return join(this.root, 'home');
  }
  get dataHome(): string {
    return join(this.root, 'share');
  }
  get dataFolder(): string {
    return join(this.dataHome, 'TavoriMusic');
  }
  get configFile(): string {
    return join(this.dataFolder, 'config.tvr');
  }

  /**
   * A saved session of `length` entries; the first `playable` are real files, the rest only
   * stored. Returns the playable paths.
   */
  async saveSession(length: number, positionMs: number, playable = 2): Promise<string[]> {
    await mkdir(this.dataFolder, { recursive: true });
    await mkdir(this.home, { recursive: true });
    const music = join(this.root, 'music');
    await mkdir(music, { recursive: true });
    const files: string[] = [];
    for (let i = 0; i < playable; i++) {
      files.push(join(music, `track-${i}.wav`));
      await writeFile(files[i]!, buildWav({ seconds: 1, info: { INAM: `Track ${i}` } }));
    }
    const queue = Array.from({ length }, (_, i) => sessionEntry(i, files[i]));
    await writeFile(
      this.configFile,
      configFileBytes({
        'audio.queue': JSON.stringify(queue),
        'audio.queueIndex': 0,
        'audio.queuePosition': positionMs,
      }),
    );
    return files;
  }

  async savedValues(): Promise<Map<string, unknown>> {
    return decodeConfigFile(await readFile(this.configFile));
  }
}

function sessionEntry(i: number, file: string | undefined): Record<string, unknown> {
  const album = `Album ${i % 800}`;
  return {
    id: `track-${String(i).padStart(6, '0')}-0123456789abcdef`,
    title: `Title number ${i}`,
    artist: `Artist ${i % 300}`,
    album,
    filePath: file ?? `/home/listener/Music/Artist ${i % 300}/${album}/${i} - Title ${i}.flac`,
    durationMs: TRACK_MS,
    dateAdded: '2024-01-01T12:00:00.000',
    artworkPath: `/home/listener/.local/share/TavoriMusic/artwork/${album.replace(' ', '_')}.jpg`,
    trackNumber: (i % 14) + 1,
    year: 1990 + (i % 35),
    genre: 'Rock',
    sourceType: 'local',
    sourceId: null,
    remotePath: null,
    httpHeaders: null,
    contentHash: null,
  };
}

/** The host process, started from the program entry as a user starts it. */
export class HostProcess {
  private output = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(readonly child: ChildProcess) {
    child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
  }

  static start(folders: HostFolders): HostProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', programEntry, '--port', '0', '--no-open'], {
      cwd: repoRoot,
      env: { ...process.env, HOME: folders.home, XDG_DATA_HOME: folders.dataHome },
    });
    return new HostProcess(child);
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Everything it printed so far. */
  get printed(): string {
    return this.output;
  }

  /** The address the host prints, with its start token. */
  async openAddress(timeoutMs = 30_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = /🎵 Tavori Music: (http:\/\/\S+)/.exec(this.output);
      if (found) return found[1]!;
      if (this.child.exitCode !== null || Date.now() > until) {
        throw new Error(`The host did not start:\n${this.output}`);
      }
      await pause(50);
    }
  }

  async stop(signal: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    return this.exited;
  }
}

/** A page over the host's WebSocket, after trading the start token for the session cookie. */
export class SocketPage extends PageMirror {
  private constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data: Buffer) => this.receive(data.toString()));
  }

  static async connect(openAddress: string): Promise<SocketPage> {
    const address = new URL(openAddress);
    const answer = await fetch(address, { redirect: 'manual' });
    const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
    const socket = new WebSocket(`ws://${address.host}${BRIDGE_PATH}`, {
      headers: { Cookie: cookie, Origin: address.origin },
    });
    await new Promise((opened, failed) => {
      socket.once('open', opened);
      socket.once('error', failed);
    });
    return new SocketPage(socket);
  }

  close(): void {
    this.socket.close();
  }

  protected post(text: string): void {
    this.socket.send(text);
  }

  async until<T>(read: () => T | undefined, timeoutMs = 30_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const value = read();
      if (value !== undefined) return value;
      if (Date.now() > until) throw new Error('The page waited in vain');
      await pause(20);
    }
  }

  output(): AudioOutputView | undefined {
    return this.state<AudioOutputView>('AudioOutput');
  }

  playerState(): { $c: string; position?: number; currentIndex?: number; queue?: unknown[] } | undefined {
    return this.state('PlayerBloc');
  }

  /** The output once the restored track is loaded and sought to its saved position, the player paused. */
  async restoredSession(): Promise<AudioOutputView> {
    const view = await this.until(() => {
      const v = this.output();
      return v?.page && v.source && v.seek > 0 ? v : undefined;
    });
    await this.until(() => (this.playerState()?.$c === 'PlayerPaused' ? true : undefined));
    return view;
  }

  /** Takes the output, waits for the restored session and has the player resume it. */
  async resumeRestoredSession(): Promise<OutputPlayer> {
    const view = await this.restoredSession();
    await this.call('AudioOutput', 'attach', view.page);
    void this.send('PlayerBloc', 'PlayerResume');
    const playing = await this.until(() => {
      const v = this.output();
      return v?.owner && v.playing && v.source ? v : undefined;
    });
    const player = new OutputPlayer(this, playing);
    await player.report('loading');
    await player.report('duration', TRACK_MS);
    await player.report('ready');
    await player.report('playing');
    return player;
  }
}

/** The audio element's side: reports for the source the output view names. */
export class OutputPlayer {
  positionMs: number;

  constructor(
    private readonly page: SocketPage,
    private readonly view: AudioOutputView,
  ) {
    this.positionMs = view.startAtMs;
  }

  report(kind: string, valueMs: number | null = null): Promise<unknown> {
    const { page, turn, source } = this.view;
    return this.page.call('AudioOutput', 'report', { page, turn, source }, kind, valueMs);
  }

  /** Plays on: a position every `stepMs` of the track, one every `everyMs` of real time. */
  async playFor(steps: number, stepMs = 250, everyMs = stepMs): Promise<void> {
    for (let i = 0; i < steps; i++) {
      await pause(everyMs);
      this.positionMs += stepMs;
      await this.report('position', this.positionMs);
    }
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
