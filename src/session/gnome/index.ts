// The network session the web view and the downloads share, and the watch on WebKit's network
// process that both (and the session cookie store) follow.
export { followDebuggingSwitch, networkSession, sessionCookiesPending, warmUpNetworkProcess, webKitGlobal } from './network_session.js';
export { networkProcessWatch } from './network_process_watch.js';
