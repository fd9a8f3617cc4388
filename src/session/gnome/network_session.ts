// The one persistent network session shared by every web view and download of the
// process, so the portal's login cookies go along with downloads, with its session cookies
// kept across runs; and the process-wide switch for debugging web content.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import { TRUSTED_CERT } from '../../config.js';
import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import type { WebViewGlobal } from '../../webview/webview.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { atExit, atExitAfterAll } from '../../shared/gnome/exit_hooks.js';
import { makePrivateFolder } from '../../shared/gnome/private_files.js';
import { networkProcessWatch } from './network_process_watch.js';
import { SessionCookieStore } from './cookie_store.js';

let _session: WebKit.NetworkSession | null = null;
let _sessionCookies: SessionCookieStore | null = null;

/** Beside WebKit's own cookie storage, in the app's data folder. */
export const SESSION_COOKIES_FILE = 'session-cookies.json';

function _appDir(base: string): string {
  return GLib.build_filenamev([base, 'corvale']);
}

export function networkSession(): WebKit.NetworkSession {
  if (_session === null) {
    _clearInspectorServerVariables(gnomeConsole);
    const dataDir = _appDir(GLib.get_user_data_dir());
    const cacheDir = _appDir(GLib.get_user_cache_dir());
    // Made private before WebKit makes them, as it would, open to every local user.
    makePrivateFolder(dataDir, 'data folder', gnomeConsole);
    makePrivateFolder(cacheDir, 'cache folder', gnomeConsole);
    const session = WebKit.NetworkSession.new(dataDir, cacheDir);
    // A certificate error ends the load; it is never waved through for the portal.
    session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
    const cookies = session.get_cookie_manager();
    // Without a storage file the cookie jar lives only in memory and logins end with the process.
    cookies.set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
    cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
    if (TRUSTED_CERT !== null) allowCertificateForHost(session, TRUSTED_CERT.pemFile, TRUSTED_CERT.host, gnomeConsole);
    // Started with the session, so the restore runs while start-up goes on; pages wait for it.
    const store = new SessionCookieStore(cookies, GLib.build_filenamev([dataDir, SESSION_COOKIES_FILE]), gnomeConsole);
    _sessionCookies = store;
    atExit(() => {
      _saveSessionCookiesBeforeExit(gnomeConsole);
      // The store let go of the cookie manager; dropping the store lets the end-of-process
      // collection release it while the session is still held.
      _sessionCookies = null;
    });
    const watch = networkProcessWatch();
    // Loads wait from the death on; what the new process is told waits until WebKit has noticed it.
    const unwatchDeaths = watch.onDeath(() => store.networkProcessDied());
    const unwatchReplaced = watch.onReplaced(() => _afterNetworkProcessReplaced(store, gnomeConsole));
    atExit(() => {
      unwatchDeaths();
      unwatchReplaced();
    });
    keepUntilExit(session);
    _session = session;
  }
  return _session;
}

const _kept = new Set<WebKit.NetworkSession>();

/**
 * Holds session until the process ends, and orders its release. The end of the JavaScript
 * runtime releases what it still holds in no set order, and a cookie manager released after
 * its session reaches into the session's freed state and crashes WebKit. So once every other
 * exit hook is done (and has let go of what it used), the engine collects whatever is no longer
 * used, cookie managers among them, while the sessions are still held; the runtime's end then
 * releases the sessions, and each releases its own cookie manager after itself.
 */
export function keepUntilExit(session: WebKit.NetworkSession): void {
  if (_kept.size === 0) atExitAfterAll(() => System.gc());
  _kept.add(session);
}

/**
 * Null when a page of this session may be asked for now; otherwise a promise that settles
 * when it may: for the persistent session once the session cookies of the last run (or,
 * after its network process died, those of this run) are back in its jar.
 */
export function sessionCookiesPending(session: WebKit.NetworkSession): Promise<void> | null {
  if (session !== _session || _sessionCookies === null) return null;
  // A network process that died since the last look starts the cookies' way back first.
  networkProcessWatch().check();
  return _sessionCookies.pending();
}

/** How long the end of the process waits for the last save at most. */
const _EXIT_SAVE_MS = 3000;

/**
 * Saves the session cookies one last time, for the end of the process: the main loop has
 * stopped by then, so this turns the default context itself until the write is done.
 */
function _saveSessionCookiesBeforeExit(console: Console): void {
  if (_sessionCookies === null) return;
  let done = false;
  let late = false;
  void _sessionCookies.close().finally(() => (done = true));
  const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, _EXIT_SAVE_MS, () => {
    late = true;
    return GLib.SOURCE_REMOVE;
  });
  const context = GLib.MainContext.default();
  while (!done && !late) context.iteration(true);
  if (late) console.log(`Session cookies: the last save did not finish within ${_EXIT_SAVE_MS / 1000} s`);
  else GLib.source_remove(timer);
}

/**
 * Starts the session's network process now, while the launch splash is up. WebKit starts it
 * only when the first page load needs it, and that load would then wait for it and for the
 * cookie store to open; asking for the stored cookies does both and sends nothing anywhere.
 */
export function warmUpNetworkProcess(console: Console = gnomeConsole): void {
  const manager = networkSession().get_website_data_manager();
  manager.fetch(WebKit.WebsiteDataTypes.COOKIES, null, (_manager, result) => {
    try {
      manager.fetch_finish(result);
    } catch (error) {
      console.log(`Network session: the cookie store could not be read ahead of the first load: ${errorText(error)}`);
    }
  });
}

/**
 * WebKit's network process keeps what it is told, and a new one starts knowing nothing:
 * the certificates trusted so far, to tell it again.
 */
const _trusted: { session: WebKit.NetworkSession; certificate: Gio.TlsCertificate; host: string }[] = [];

/**
 * A new network process has an empty jar and trusts nothing of ours: the certificates go
 * back first, then the session cookies (the views' loads wait for those).
 */
function _afterNetworkProcessReplaced(store: SessionCookieStore, console: Console): void {
  for (const { session, certificate, host } of _trusted) session.allow_tls_certificate_for_host(certificate, host);
  if (_trusted.length > 0) console.log(`Network session: ${_trusted.length} trusted certificate(s) set again for the new network process`);
  store.networkProcessReplaced();
}

/** Accepts the certificate in pemFile for host only; false (and a log line) when it cannot be read. */
export function allowCertificateForHost(session: WebKit.NetworkSession, pemFile: string, host: string, console: Console): boolean {
  try {
    const certificate = Gio.TlsCertificate.new_from_file(pemFile);
    session.allow_tls_certificate_for_host(certificate, host);
    _trusted.push({ session, certificate, host });
    return true;
  } catch (error) {
    console.log(`Cannot trust the certificate ${pemFile} for ${host}: ${errorText(error)}`);
    return false;
  }
}

const _INSPECTOR_SERVER_VARIABLES = ['WEBKIT_INSPECTOR_SERVER', 'WEBKIT_INSPECTOR_HTTP_SERVER'];

function _clearInspectorServerVariables(console: Console): void {
  for (const name of _INSPECTOR_SERVER_VARIABLES) {
    if (GLib.getenv(name) === null) continue;
    GLib.unsetenv(name);
    console.log(`${name} cleared: web content is not open to remote inspection`);
  }
}

let _debuggingEnabled = false;
/** Live views' settings, each with whether its own view asked to be inspectable. */
const _liveSettings = new Map<WebKit.Settings, boolean>();

function _applyDebugging(settings: WebKit.Settings, inspectable: boolean): void {
  settings.set_property('enable-developer-extras', inspectable || _debuggingEnabled);
}

/**
 * Developer extras of a view: on when the view is inspectable or the switch is on.
 * The settings follow the switch until the returned function is called.
 */
export function followDebuggingSwitch(settings: WebKit.Settings, inspectable: boolean): () => void {
  _applyDebugging(settings, inspectable);
  _liveSettings.set(settings, inspectable);
  return () => {
    _liveSettings.delete(settings);
  };
}

/**
 * WebKitGTK has no run-time switch for remote inspection. Its inspector servers start
 * with the first web context, and only when WEBKIT_INSPECTOR_SERVER or
 * WEBKIT_INSPECTOR_HTTP_SERVER is set at that moment; once running they cannot be
 * stopped. So switching off clears those variables (as making the session does too,
 * before any web context can exist), which holds because start-up calls it before any
 * web view is made, and turns developer extras (the page's inspector) off in every live
 * view and every view made later. Switching on only turns developer extras on: no
 * inspector server can be started from here.
 */
export const webKitGlobal: WebViewGlobal = {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled) _clearInspectorServerVariables(gnomeConsole);
    _debuggingEnabled = enabled;
    for (const [settings, inspectable] of _liveSettings) _applyDebugging(settings, inspectable);
    return Promise.resolve();
  },
};
