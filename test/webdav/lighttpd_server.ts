import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, lighttpdInstalled, ServerProcess } from './server_process.js';

export type LighttpdAuth = 'none' | 'basic' | 'digest';

export interface LighttpdOptions {
  auth?: LighttpdAuth;
  /** Digest algorithms offered, as lighttpd spells them ("MD5", "SHA-256", "MD5|SHA-256"). */
  digestAlgorithms?: string;
  /** Folder served; a new temporary one when absent. */
  root?: string;
  /** URL prefixes that answer 403 to everything (a folder the server will not list). */
  deniedPrefixes?: readonly string[];
}

export const TEST_USER = 'alice';
export const TEST_PASSWORD = 'pässwörd "quoted"';
const REALM = 'tavori-test';

/** lighttpd with mod_webdav on a free 127.0.0.1 port; Basic and Digest read one password file. */
export class LighttpdServer {
  private servedUserAgents: string[] = [];

  private constructor(
    readonly baseUrl: string,
    readonly root: string,
    private readonly workDir: string,
    private readonly process: ServerProcess,
  ) {}

  static async start(options: LighttpdOptions = {}): Promise<LighttpdServer> {
    if (!lighttpdInstalled) throw new Error('lighttpd with mod_webdav is not installed');
    const workDir = mkdtempSync(join(tmpdir(), 'tavori-lighttpd-'));
    const root = options.root ?? join(workDir, 'share');
    mkdirSync(root, { recursive: true });
    const users = join(workDir, 'users');
    writeFileSync(users, `${TEST_USER}:${TEST_PASSWORD}\n`);
    for (let attempt = 0; ; attempt += 1) {
      const port = await freePort();
      const config = join(workDir, 'lighttpd.conf');
      writeFileSync(config, configText({ ...options, root, users, port, workDir }));
      try {
        const process = await ServerProcess.start('lighttpd', ['-D', '-f', config], port);
        return new LighttpdServer(`http://127.0.0.1:${port}`, root, workDir, process);
      } catch (error) {
        // Another process may have taken the port in between.
        if (attempt >= 2) throw error;
      }
    }
  }

  /** Writes a file below the served folder, creating its folders. */
  put(relativePath: string, content: string | Uint8Array): void {
    const path = join(this.root, relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }

  remove(relativePath: string): void {
    rmSync(join(this.root, relativePath), { recursive: true, force: true });
  }

  async stop(): Promise<void> {
    await this.process.stop();
    const log = join(this.workDir, 'access.log');
    this.servedUserAgents = existsSync(log)
      ? readFileSync(log, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
      : [];
    rmSync(this.workDir, { recursive: true, force: true });
  }

  /** The user agent of every request served, in order; known once the server stopped (it buffers its log). */
  userAgents(): string[] {
    return this.servedUserAgents;
  }
}

function configText(
  options: LighttpdOptions & { root: string; users: string; port: number; workDir: string },
): string {
  const auth = options.auth ?? 'none';
  const lines = [
    'server.modules = ("mod_access", "mod_accesslog", "mod_webdav", "mod_auth", "mod_authn_file")',
    `server.document-root = ${quoted(options.root)}`,
    'server.bind = "127.0.0.1"',
    // Tests change files between requests within a second; a cached stat would serve old sizes.
    'server.stat-cache-engine = "disable"',
    `server.port = ${options.port}`,
    `server.errorlog = ${quoted(join(options.workDir, 'error.log'))}`,
    `accesslog.filename = ${quoted(join(options.workDir, 'access.log'))}`,
    'accesslog.format = "%{User-Agent}i"',
    'webdav.activate = "enable"',
    'webdav.is-readonly = "disable"',
    'auth.backend = "plain"',
    `auth.backend.plain.userfile = ${quoted(options.users)}`,
  ];
  if (auth !== 'none') {
    const algorithm =
      auth === 'digest' ? `, "algorithm" => ${quoted(options.digestAlgorithms ?? 'MD5|SHA-256')}` : '';
    lines.push(
      `auth.require = ( "" => ( "method" => "${auth}", "realm" => "${REALM}", "require" => "valid-user"${algorithm} ) )`,
    );
  }
  for (const prefix of options.deniedPrefixes ?? []) {
    lines.push(`$HTTP["url"] =^ ${quoted(prefix)} { url.access-deny = ("") }`);
  }
  return `${lines.join('\n')}\n`;
}

function quoted(text: string): string {
  return JSON.stringify(text);
}
