// The shell every GNOME service of the app takes, and what it holds: the persistent network
// session the web view and the downloads share, the watch on WebKit's network process that both
// (and the session cookie store) follow, the web context of the views and the debugging switch.
export { EmbedShell, type ShellOptions } from './shell.js';
export { allowCertificateForHost, keepUntilExit, SESSION_COOKIES_FILE } from './network_session.js';
export { NetworkProcessWatch } from './network_process_watch.js';
export { PHONE_WEB_PROCESS_MEMORY } from './web_context.js';
