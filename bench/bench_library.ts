/*
 * Builds a music library data source on a database in a fresh temporary folder, with a codec that
 * hands each value back unchanged. The caller owns that folder: it stays on disk until close is
 * awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/host/data/datasources/local/database_helper.js';
import { MusicLocalDataSourceImpl } from '../src/host/data/datasources/local/music_local_data_source_impl.js';
import { PlaylistFileStorage } from '../src/host/data/storage/playlist_file_storage.js';

/** A library database in a temporary folder, with paths stored as they are. */
export function openBenchLibrary(prefix: string) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const path = join(folder, 'tavori_music.db');
  const helper = new DatabaseHelper({ databasePath: async () => path });
  const codec = { encode: async (value: string) => value, decode: async (value: string) => value };
  const source = new MusicLocalDataSourceImpl(
    helper,
    new PlaylistFileStorage({ ensureBaseDir: async () => folder }, codec),
    codec,
  );
  return {
    folder,
    path,
    helper,
    source,
    close: async () => {
      // The database is closed first, so that its file is no longer open when the folder is
      // removed.
      await helper.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
