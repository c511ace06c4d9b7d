// The entry of a tag-reading worker thread (see TagReadPool).
import { serveTagReads } from './tag_read_pool.js';

serveTagReads();
