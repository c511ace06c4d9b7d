import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeFileAtomically } from '../../platform/fs/atomic_file.js';
import type { ServerRoute } from '../../server/tavori_server.js';
import { parseUserInterfaceArgs } from '../../server/user_interface_args.js';
import type { PlatformFolders } from '../storage/platform_folders.js';
import { filterAudioPaths, type FileAssociationService } from './file_association_service.js';

/** In the data folder while a player runs: where its loopback server is and the hand-over token. */
export const RUNNING_HOST_FILE = 'running_host.json';
export const HANDOVER_PATH = '/api/open-files';

const MAX_BODY_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;

interface RunningHostRecord {
  port: number;
  token: string;
  pid: number;
}

/** What a second launch hands over: audio files to open, and whether to show the player. */
export interface HandoverRequest {
  paths: string[];
  open: boolean;
}

/**
 * The running player's side of the hand-over: a loopback API route that takes files from a second
 * launch, guarded by a token that only a process of this user can read (from a file of mode 0600
 * in the data folder). The route is not reachable from a web page: it wants the token in the
 * Authorization header, which a page cannot send here without a permission this server never gives.
 */
export class FileHandoverDoor {
  private readonly token = randomBytes(32).toString('base64url');
  private recordPath: string | undefined;
  private withdrawOnExit = false;
  private showPlayer: (request: HandoverRequest) => void = () => {};

  constructor(private readonly files: Pick<FileAssociationService, 'openFiles'>) {}

  /** Runs after each hand-over, for the player to show itself where the request calls for it. */
  onHandOver(show: (request: HandoverRequest) => void): void {
    this.showPlayer = show;
  }

  route(): ServerRoute {
    return {
      method: 'POST',
      prefix: HANDOVER_PATH,
      ownCredential: true,
      handle: (request, response, url) => this.handle(request, response, url),
    };
  }

  /** Writes the record once the server listens; it is removed again when the process ends. */
  async publish(dataDir: string, port: number): Promise<void> {
    const path = join(dataDir, RUNNING_HOST_FILE);
    const record: RunningHostRecord = { port, token: this.token, pid: process.pid };
    await writeFileAtomically(path, JSON.stringify(record), { mode: 0o600 });
    this.recordPath = path;
    if (!this.withdrawOnExit) process.once('exit', () => this.withdraw());
    this.withdrawOnExit = true;
  }

  /** Removes the record, unless a later player has written its own since. */
  withdraw(): void {
    const path = this.recordPath;
    this.recordPath = undefined;
    if (!path) return;
    try {
      const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<RunningHostRecord>;
      if (record.token === this.token) unlinkSync(path);
    } catch {
      // Already gone.
    }
  }

  private async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (url.pathname !== HANDOVER_PATH) return answer(response, 404, 'Not found');
    if (request.headers.origin !== undefined || !this.hasToken(request.headers.authorization)) {
      return answer(response, 403, 'Forbidden');
    }
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return answer(response, 415, 'Expected JSON');
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(await readBody(request));
    } catch {
      return answer(response, 400, 'Bad request');
    }
    // Only an object is a request; `null` would otherwise fail below as an internal error.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      return answer(response, 400, 'Bad request');
    }
    const body = decoded as Partial<HandoverRequest>;
    const paths = Array.isArray(body.paths) ? body.paths.filter((p) => typeof p === 'string') : [];
    console.log(`📂 FileAssociation: 收到 ${paths.length} 个文件`);
    this.files.openFiles(paths);
    this.showPlayer({ paths, open: body.open === true });
    answer(response, 204);
  }

  private hasToken(header: string | undefined): boolean {
    const offered = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
    const expected = Buffer.from(this.token);
    return offered.length === expected.length && timingSafeEqual(offered, expected);
  }
}

/**
 * The second launch's side: when a player runs on this data folder, hands it the request and
 * answers true; false when none runs (or it does not answer), so start-up goes on as usual.
 */
export async function handOverToRunningHost(dataDir: string, request: HandoverRequest): Promise<boolean> {
  let record: RunningHostRecord;
  try {
    record = JSON.parse(await readFile(join(dataDir, RUNNING_HOST_FILE), 'utf8')) as RunningHostRecord;
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(record.port) || typeof record.token !== 'string' || !isRunning(record.pid)) {
    return false;
  }
  try {
    const answer = await fetch(`http://127.0.0.1:${record.port}${HANDOVER_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${record.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(HANDOVER_TIMEOUT_MS),
    });
    await answer.body?.cancel();
    return answer.status === 204;
  } catch {
    return false;
  }
}

/**
 * A second launch on the same data folder: its audio files (made absolute here, where relative
 * paths mean something) go to the running player, which is also asked to show itself when no
 * file came along. True when the running player took them; start-up then ends.
 */
export async function handOverLaunchToRunningPlayer(
  launchArguments: readonly string[],
  folders: Pick<PlatformFolders, 'applicationSupport'>,
  dataFolderName: string,
): Promise<boolean> {
  let dataDir: string;
  let args: ReturnType<typeof parseUserInterfaceArgs>;
  try {
    dataDir = join(await folders.applicationSupport(), dataFolderName);
    args = parseUserInterfaceArgs(launchArguments);
  } catch {
    // Normal start-up reports what is wrong.
    return false;
  }
  const paths = filterAudioPaths(args.rest, process.cwd());
  const handed = await handOverToRunningHost(dataDir, { paths, open: args.open && paths.length === 0 });
  if (handed) console.log(`🎵 Tavori Music 已在运行: 已交给它 ${paths.length} 个文件`);
  return handed;
}

function isRunning(pid: unknown): boolean {
  if (!Number.isSafeInteger(pid) || (pid as number) <= 0) return false;
  try {
    process.kill(pid as number, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, text?: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}
