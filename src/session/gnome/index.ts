// The persistent network session the web view and the downloads share, and the watch on
// WebKit's network process that both (and the session cookie store) follow; the shell owns one
// of each.
export {
  allowCertificateForHost,
  appFolders,
  DebuggingSwitch,
  keepUntilExit,
  PersistentSession,
  SESSION_COOKIES_FILE,
  type SessionFolders,
  type TrustedCertificate,
  unkeptBecause,
} from './network_session.js';
export { NetworkProcessWatch } from './network_process_watch.js';
