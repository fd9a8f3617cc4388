// The persistent network session a shell's web views and downloads share, so the portal's
// login cookies go along with downloads, with its session cookies kept across runs.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { atExitAfterAll } from '../../shared/gnome/exit_hooks.js';
import { checkPrivateUmask } from '../../shared/gnome/file_modes.js';
import { makePrivateFolder } from '../../shared/gnome/private_files.js';
import type { NetworkProcessWatch } from './network_process_watch.js';
import { SessionCookieStore } from './cookie_store.js';
import type { TrustedCertificate } from '../../config.js';

/** Beside WebKit's own cookie storage, in the app's data folder. */
export const SESSION_COOKIES_FILE = 'session-cookies.json';

/** Where a persistent session keeps its cookies, storage and cache. */
export interface SessionFolders {
  data: string;
  cache: string;
}

/** The app's own folders: corvale in the user's data and cache folders. */
export function appFolders(): SessionFolders {
  return { data: GLib.build_filenamev([GLib.get_user_data_dir(), 'corvale']), cache: GLib.build_filenamev([GLib.get_user_cache_dir(), 'corvale']) };
}

/** How long the end of the process waits for the last save at most. */
const _EXIT_SAVE_MS = 3000;

/** What the shell lends its session: the process watch, the console, and a place in the shell's quit. */
interface SessionHost {
  watch: NetworkProcessWatch;
  console: Console;
  onQuit(hook: () => void): void;
}

/**
 * Why the app must not keep anything in its folders this run, or null when it may: each
 * folder is made private first, before WebKit makes it open to every local user. Logged.
 */
export function unkeptBecause(folders: SessionFolders, console: Console): string | null {
  checkPrivateUmask(console);
  const refused = (
    [
      ['data folder', folders.data],
      ['cache folder', folders.cache],
    ] as const
  ).flatMap(([what, path]) => {
    const why = makePrivateFolder(path, what, console);
    return why === null ? [] : [`its ${what} ${why.replace(/^it /, '')}`];
  });
  if (refused.length === 0) return null;
  const why = refused.join(', and ');
  console.log(`Network session: nothing of this run is kept (${why}); cookies, storage and cache stay in memory`);
  return why;
}

/** A session that keeps cookies, storage and cache in folders; the cookie jar in cookies.sqlite there. */
function keptSession(folders: SessionFolders): WebKit.NetworkSession {
  const session = WebKit.NetworkSession.new(folders.data, folders.cache);
  // Without a storage file the cookie jar lives only in memory and logins end with the process.
  session.get_cookie_manager().set_persistent_storage(GLib.build_filenamev([folders.data, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}

/**
 * The network session shared by every web view and download of one shell, with its session
 * cookies kept across runs and the certificates it trusts told again to a new network
 * process. When its folders are not the user's alone (another user's, or open to others
 * for good) nothing is read from them or written to them: the session keeps everything in
 * memory, and the portal works, signed in for this run only.
 */
export class PersistentSession {
  readonly session: WebKit.NetworkSession;
  /** Why nothing of this run is kept ("its data folder belongs to another user"), or null when the session keeps what it should. */
  readonly unkept: string | null;
  private _cookies: SessionCookieStore | null = null;
  /**
   * WebKit's network process keeps what it is told, and a new one starts knowing nothing:
   * the certificates trusted so far, to tell it again.
   */
  private readonly _trusted: { certificate: Gio.TlsCertificate; host: string }[] = [];

  /** unkept: why nothing may be kept in folders (unkeptBecause), or null when they may be used. */
  constructor(
    folders: SessionFolders,
    unkept: string | null,
    trusted: TrustedCertificate | null,
    private readonly _host: SessionHost,
  ) {
    const console = _host.console;
    this.unkept = unkept;
    const session = this.unkept === null ? keptSession(folders) : WebKit.NetworkSession.new_ephemeral();
    // A certificate error ends the load; it is never waved through for the portal.
    session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
    const cookies = session.get_cookie_manager();
    cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
    this.session = session;
    if (trusted !== null) for (const host of [trusted.host, ...(trusted.otherHosts ?? [])]) this.trust(trusted.pemFile, host);
    // Started with the session, so the restore runs while start-up goes on; pages wait for it.
    const store =
      this.unkept === null
        ? new SessionCookieStore(cookies, GLib.build_filenamev([folders.data, SESSION_COOKIES_FILE]), console, () => _host.watch.check())
        : null;
    this._cookies = store;
    _host.onQuit(() => {
      this._saveBeforeExit();
      // The store let go of the cookie manager; dropping the store lets the end-of-process
      // collection release it while the session is still held.
      this._cookies = null;
    });
    // Loads wait from the death on; what the new process is told waits until WebKit has noticed it.
    const unwatchDeaths = _host.watch.onDeath(() => store?.networkProcessDied());
    const unwatchReplaced = _host.watch.onReplaced(() => this._afterNetworkProcessReplaced(store));
    _host.onQuit(() => {
      unwatchDeaths();
      unwatchReplaced();
    });
    keepUntilExit(session);
  }

  /** Accepts the certificate in pemFile for host only; false (and a log line) when it cannot be read. */
  trust(pemFile: string, host: string): boolean {
    const certificate = allowedCertificate(this.session, pemFile, host, this._host.console);
    if (certificate === null) return false;
    this._trusted.push({ certificate, host });
    return true;
  }

  /**
   * Null when a page may be asked for now; otherwise a promise that settles when it may: once
   * the session cookies of the last run (or, after its network process died, those of this
   * run) are back in its jar.
   */
  cookiesPending(): Promise<void> | null {
    if (this._cookies === null) return null;
    // A network process that died since the last look starts the cookies' way back first.
    this._host.watch.check();
    return this._cookies.pending();
  }

  /**
   * Starts the session's network process now, while the launch splash is up. WebKit starts it
   * only when the first page load needs it, and that load would then wait for it and for the
   * cookie store to open; asking for the stored cookies does both and sends nothing anywhere.
   */
  warmUp(console: Console): void {
    const manager = this.session.get_website_data_manager();
    manager.fetch(WebKit.WebsiteDataTypes.COOKIES, null, (_manager, result) => {
      try {
        manager.fetch_finish(result);
      } catch (error) {
        console.log(`Network session: the cookie store could not be read ahead of the first load: ${errorText(error)}`);
      }
    });
  }

  /**
   * A new network process has an empty jar and trusts nothing of ours: the certificates go
   * back first, then the session cookies (the views' loads wait for those).
   */
  private _afterNetworkProcessReplaced(store: SessionCookieStore | null): void {
    for (const { certificate, host } of this._trusted) this.session.allow_tls_certificate_for_host(certificate, host);
    if (this._trusted.length > 0)
      this._host.console.log(`Network session: ${this._trusted.length} trusted certificate(s) set again for the new network process`);
    store?.networkProcessReplaced();
  }

  /**
   * Saves the session cookies one last time, for the end of the process: the main loop has
   * stopped by then, so this turns the default context itself until the write is done.
   */
  private _saveBeforeExit(): void {
    if (this._cookies === null) return;
    let done = false;
    let late = false;
    void this._cookies.close().finally(() => (done = true));
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, _EXIT_SAVE_MS, () => {
      late = true;
      return GLib.SOURCE_REMOVE;
    });
    const context = GLib.MainContext.default();
    while (!done && !late) context.iteration(true);
    if (late) this._host.console.log(`Session cookies: the last save did not finish within ${_EXIT_SAVE_MS / 1000} s`);
    else GLib.source_remove(timer);
  }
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

/** The certificate in pemFile, now accepted for host only; null (and a log line) when it cannot be read. */
function allowedCertificate(session: WebKit.NetworkSession, pemFile: string, host: string, console: Console): Gio.TlsCertificate | null {
  try {
    const certificate = Gio.TlsCertificate.new_from_file(pemFile);
    session.allow_tls_certificate_for_host(certificate, host);
    return certificate;
  } catch (error) {
    console.log(`Cannot trust the certificate ${pemFile} for ${host}: ${errorText(error)}`);
    return null;
  }
}

/**
 * Accepts the certificate in pemFile for host only, in a session of no shell's (a new network
 * process is not told again); false (and a log line) when it cannot be read.
 */
export function allowCertificateForHost(session: WebKit.NetworkSession, pemFile: string, host: string, console: Console): boolean {
  return allowedCertificate(session, pemFile, host, console) !== null;
}
