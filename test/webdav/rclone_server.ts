import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLoopbackServer, listenOnLoopback } from '../fakes/loopback_server.js';
import { freePort, rcloneInstalled, ServerProcess } from './server_process.js';
import { TEST_PASSWORD, TEST_USER } from './lighttpd_server.js';

export interface SelfSignedCertificate {
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
}

/** A certificate for 127.0.0.1 that no authority signed, made with openssl. */
export function makeSelfSignedCertificate(folder: string): SelfSignedCertificate {
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/** `rclone serve webdav` over https with a self-signed certificate and Basic authentication. */
export class RcloneServer {
  private constructor(
    readonly baseUrl: string,
    readonly port: number,
    readonly root: string,
    readonly certificate: SelfSignedCertificate,
    private readonly workDir: string,
    private readonly process: ServerProcess,
  ) {}

  static async start(): Promise<RcloneServer> {
    if (!rcloneInstalled) throw new Error('rclone or openssl is not installed');
    const workDir = mkdtempSync(join(tmpdir(), 'tavori-rclone-'));
    const root = join(workDir, 'share');
    mkdirSync(root);
    const certificate = makeSelfSignedCertificate(workDir);
    const port = await freePort();
    const args = [
      'serve',
      'webdav',
      root,
      '--addr',
      `127.0.0.1:${port}`,
      '--cert',
      certificate.certFile,
      '--key',
      certificate.keyFile,
      '--user',
      TEST_USER,
      '--pass',
      TEST_PASSWORD,
    ];
    const process = await ServerProcess.start('rclone', args, port, {
      RCLONE_CONFIG: join(workDir, 'rclone.conf'),
    });
    return new RcloneServer(`https://127.0.0.1:${port}`, port, root, certificate, workDir, process);
  }

  put(relativePath: string, content: string | Uint8Array): void {
    const path = join(this.root, relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }

  async stop(): Promise<void> {
    await this.process.stop();
    rmSync(this.workDir, { recursive: true, force: true });
  }
}

/** An https server with a self-signed certificate that redirects every request elsewhere. */
export class RedirectingHttpsServer {
  private constructor(
    readonly baseUrl: string,
    private readonly server: Server,
  ) {}

  static async start(
    certificate: SelfSignedCertificate,
    target: (path: string) => string,
  ): Promise<RedirectingHttpsServer> {
    const server = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
      response.writeHead(307, { location: target(request.url ?? '/') });
      response.end();
    });
    return new RedirectingHttpsServer(await listenOnLoopback(server, 'https'), server);
  }

  stop(): Promise<void> {
    return closeLoopbackServer(this.server);
  }
}
