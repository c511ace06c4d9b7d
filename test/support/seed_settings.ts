import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import type { PlatformFolders } from '../../src/host/core/storage/platform_folders.js';
import { StoragePathProvider } from '../../src/host/core/storage/storage_path_provider.js';

/** Writes settings into the config file the container will read at start (for services built then). */
export async function seedSettings(
  folders: PlatformFolders,
  settings: Record<string, unknown>,
): Promise<void> {
  const paths = new StoragePathProvider('TavoriMusic', folders);
  await paths.ensureBaseDir();
  const store = new BinaryConfigStore(paths);
  await store.init();
  for (const [key, value] of Object.entries(settings)) await store.setValue(key, value);
}
