/*
 * Finds out which server programs can run here, picks ports for them and runs them as child
 * processes. The probes run once, when the module loads, so suites can decide on skipping while
 * their tests are being collected. A start returns only after a TCP connection to the port
 * succeeds.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';

/** On CI a missing server fails the tests; elsewhere they are skipped. */
export const failWhenMissing = process.env.CI === 'true';

export function commandRuns(command: string, args: readonly string[]): boolean {
  // A command that cannot be launched sets `error`; one killed by a signal has a null status. Both
  // count as not running.
  const result = spawnSync(command, args, { stdio: 'ignore' });
  return result.error === undefined && result.status === 0;
}

export const lighttpdInstalled =
  commandRuns('lighttpd', ['-v']) && existsSync('/usr/lib/lighttpd/mod_webdav.so');
export const rcloneInstalled = commandRuns('rclone', ['version']) && commandRuns('openssl', ['version']);

/** True when tests that need the server are to be skipped here. */
export function skipWithout(installed: boolean): boolean {
  // With the server missing on CI this is false: the tests run and fail at their start.
  return !installed && !failWhenMissing;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Port 0 let the system choose. The number is handed out only after the close, so that the
      // command can bind it.
      server.close(() => resolve(port));
    });
  });
}

/** A server process started by a test; stopped by its process id. */
export class ServerProcess {
  private exited = false;
  private stderr = '';

  private constructor(private readonly child: ChildProcess) {
    // Reading also drains the pipe; a full one could block the child.
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    child.once('exit', () => (this.exited = true));
  }

  /** Starts the command and waits until the port accepts connections. */
  static async start(
    command: string,
    args: readonly string[],
    port: number,
    env?: NodeJS.ProcessEnv,
  ): Promise<ServerProcess> {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
    const server = new ServerProcess(child);
    const deadline = Date.now() + 10_000;
    while (!(await portAccepts(port))) {
      // A process that died early ends the wait at once instead of using up the 10 s.
      if (server.exited || Date.now() > deadline) {
        await server.stop();
        throw new Error(`${command} did not start on port ${port}: ${server.stderr}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return server;
  }

  async stop(): Promise<void> {
    if (this.exited || this.child.pid === undefined) return;
    // Listens before signalling, so the exit cannot be missed.
    const gone = new Promise((resolve) => this.child.once('exit', resolve));
    process.kill(this.child.pid, 'SIGTERM');
    await gone;
  }
}

function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection means not yet, so it resolves to false and the caller's loop goes on.
    socket.once('error', () => resolve(false));
  });
}
