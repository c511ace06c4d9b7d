/*
 * Runs two kinds of https server for tests of how a client treats a self-signed certificate. One
 * is an rclone child process over a temporary folder, which tests fill straight on disk; the other
 * answers inside the test process and sends requests on to an address worked out from their path.
 * The first creates a certificate and exposes it, so a caller can have the second present the same
 * one. Whoever starts a server has to stop it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLoopbackServer, listenOnLoopback } from '../fakes/loopback_server.js';
import {
  writeSelfSignedCertificate,
  type SelfSignedCertificate,
} from '../fixtures/tls/self_signed_certificate.js';
import { freePort, rcloneInstalled, ServerProcess } from './server_process.js';
import { TEST_PASSWORD, TEST_USER } from './lighttpd_server.js';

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
    const certificate = writeSelfSignedCertificate(workDir);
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
    // Points rclone at a config path inside the work folder, so the settings of whoever runs the
    // tests play no part.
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
    // Waits for rclone to exit, so the folder is not deleted while it is still being served.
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
    // The redirect travels inside the TLS connection, so a client sees it only after accepting
    // this certificate.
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
