import { join, normalize } from 'node:path';
import { SystemFolders, type PlatformFolders } from './platform_folders.js';

const documentsPrefix = 'sandbox-documents://';
const supportPrefix = 'sandbox-support://';

/**
 * Turns stored path texts back into absolute paths. Stored forms may be relative to the
 * documents or application-support folder ("sandbox-documents://…", "sandbox-support://…");
 * anything else is an absolute path.
 */
export class SandboxPathCodec {
  private documentsDir: string | undefined;
  private supportDir: string | undefined;

  constructor(private readonly folders: PlatformFolders = new SystemFolders()) {}

  /** Whether `decode` may change the text: a whole library's paths are mostly absolute already. */
  isRelativeForm(path: string): boolean {
    return path.startsWith(documentsPrefix) || path.startsWith(supportPrefix);
  }

  /** Never fails: a base folder that cannot be found leaves the stored text as it is. */
  async decode(path: string): Promise<string> {
    let relative: string;
    let base: string | undefined;
    if (path.startsWith(documentsPrefix)) {
      relative = path.slice(documentsPrefix.length);
      base = await this.documents();
    } else if (path.startsWith(supportPrefix)) {
      relative = path.slice(supportPrefix.length);
      base = await this.support();
    } else {
      return path;
    }
    if (base === undefined) return path;
    if (relative.startsWith('/')) relative = relative.slice(1);
    return relative === '' ? base : normalize(join(base, relative));
  }

  /**
   * Paths are stored as they are: absolute paths stay readable by every version, and `decode`
   * gives them back unchanged.
   */
  async encode(path: string): Promise<string> {
    return path;
  }

  private async documents(): Promise<string | undefined> {
    this.documentsDir ??= await lookUp(() => this.folders.documents());
    return this.documentsDir;
  }

  private async support(): Promise<string | undefined> {
    this.supportDir ??= await lookUp(() => this.folders.applicationSupport());
    return this.supportDir;
  }
}

/** A failed lookup is not remembered, so the next call tries again. */
async function lookUp(find: () => Promise<string>): Promise<string | undefined> {
  try {
    return normalize(await find());
  } catch {
    return undefined;
  }
}
