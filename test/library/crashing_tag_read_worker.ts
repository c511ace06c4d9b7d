// A tag-reading worker that dies on any file whose name holds "crash", as a parser bug might.
import { parentPort } from 'node:worker_threads';
import { serveTagReads } from '../../src/host/data/services/tag_read_pool.js';
import { readCorrectedAudioMetadata } from '../../src/host/data/services/tag_reader.js';

serveTagReads(parentPort, (file) => {
  if (file.includes('crash')) process.exit(70);
  return readCorrectedAudioMetadata(file);
});
