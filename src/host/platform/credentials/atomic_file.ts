// Atomic writes serve every store, not only credentials; this name stays for importers not yet moved.
export { writeFileAtomically, type AtomicWriteOptions } from '../fs/atomic_file.js';
