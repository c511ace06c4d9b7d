import { AUDIO_EXTENSIONS } from '../music_library_repository_impl_paths.js';
import type { ListedFile } from './webdav_artwork.js';
import type { WebDavRemote } from './webdav_library_context.js';
import { printWebDav, webDavErrorText } from './webdav_log.js';
import {
  normalizeWebDavPath,
  pathExtension,
  pathStem,
  webDavRelativePath,
  withoutExtension,
} from './webdav_paths.js';

const COVER_EXTENSION = '.png';
/** Folders below the root that are walked; a share deeper than this is a loop or a trap. */
export const MAX_WEBDAV_WALK_DEPTH = 64;
const METADATA_EXTENSION = '.json';

/** An audio file found on the share. */
export interface RemoteAudioFile {
  /** Below the source root, "/" first. */
  relativePath: string;
  displayName: string;
  /** Absolute remote path of the ".png" of the same name in the same folder. */
  coverPath?: string;
  cover?: ListedFile;
}

export interface FolderWalk {
  files: RemoteAudioFile[];
  /** Folders whose listing failed; what lies below them is unknown, not gone. */
  unlistedFolders: ReadonlySet<string>;
}

/** Files of one name without extension in one folder. */
interface FileGroup {
  audioPath?: string;
  audioRelativePath?: string;
  displayName?: string;
  metadataPath?: string;
  coverPath?: string;
  cover?: ListedFile;
}

/**
 * Walks a share from its root one folder at a time, depth first, and groups each audio file with
 * the ".png" of the same name beside it. A folder is listed once even when it lists itself.
 */
export class WebDavFolderWalker {
  constructor(private readonly maxDepth: number = MAX_WEBDAV_WALK_DEPTH) {}

  /**
   * Raises the root's listing failure: a share that cannot be listed is not an empty one. Folders
   * below the depth cap are left unlisted, so what lies there is kept rather than taken for gone.
   */
  async collectRemoteAudioFiles(client: WebDavRemote, root: string): Promise<FolderWalk> {
    const start = normalizeWebDavPath(root);
    const stack = [{ folder: start, depth: 0 }];
    const visited = new Set<string>();
    const unlistedFolders = new Set<string>();
    const groups = new Map<string, FileGroup>();
    while (stack.length > 0) {
      const { folder, depth } = stack.pop()!;
      if (visited.has(folder)) continue;
      visited.add(folder);
      if (depth > this.maxDepth) {
        printWebDav(`⚠️ WebDAV: 目录层级超过 ${this.maxDepth} 层，未读取 [${folder}]`);
        unlistedFolders.add(folder);
        continue;
      }
      let entries;
      try {
        entries = await client.listDirectory(folder);
      } catch (error) {
        printWebDav(`⚠️ WebDAV: 读取目录失败 [${folder}] - ${webDavErrorText(error)}`);
        if (folder === start) throw error;
        unlistedFolders.add(folder);
        continue;
      }
      for (const entry of entries) {
        const path = normalizeWebDavPath(entry.path);
        if (entry.isDirectory) {
          stack.push({ folder: path, depth: depth + 1 });
          continue;
        }
        const relativePath = webDavRelativePath(path, root);
        const key = withoutExtension(relativePath);
        let group = groups.get(key);
        if (!group) {
          group = {};
          groups.set(key, group);
        }
        addToGroup(group, path, relativePath, entry);
      }
    }
    return { files: [...groups.values()].flatMap(audioFileOf), unlistedFolders };
  }
}

function addToGroup(
  group: FileGroup,
  path: string,
  relativePath: string,
  entry: { name: string; size?: number; lastModified?: Date },
): void {
  const extension = pathExtension(path).toLowerCase();
  if (AUDIO_EXTENSIONS.has(extension)) {
    group.audioPath = path;
    group.audioRelativePath = relativePath;
    group.displayName = pathStem(path) || entry.name;
  } else if (extension === METADATA_EXTENSION) {
    printWebDav(`🌐 WebDAV: 发现元数据文件 -> ${path}`);
    group.metadataPath = path;
  } else if (extension === COVER_EXTENSION) {
    printWebDav(`🌐 WebDAV: 发现封面文件 -> ${path}`);
    group.coverPath = path;
    group.cover = {};
    if (entry.size !== undefined) group.cover.size = entry.size;
    if (entry.lastModified !== undefined) group.cover.lastModified = entry.lastModified;
  }
}

function audioFileOf(group: FileGroup): RemoteAudioFile[] {
  if (!group.audioPath || !group.audioRelativePath) return [];
  const file: RemoteAudioFile = {
    relativePath: group.audioRelativePath,
    displayName: group.displayName || pathStem(group.audioPath),
  };
  if (group.coverPath) {
    file.coverPath = group.coverPath;
    if (group.cover) file.cover = group.cover;
  }
  return [file];
}
