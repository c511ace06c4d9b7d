// The certificate switch is shared by every source kind; this name stays for importers not yet moved.
export { hostAndPortOf, sourceScopedTlsConnector, verifyingConnector } from '../http/source_scoped_tls.js';
