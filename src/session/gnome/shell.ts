// What every GNOME service of the app shares, in one object made once by the wiring (and
// afresh by each test): the persistent network session and the watch on its network process,
// the web context the views' web processes run in, the debugging switch of the views, the
// launcher of the system's handlers, the waits every page load keeps, and the quit work. The
// services take it; it knows none of them.
import type WebKit from 'gi://WebKit?version=6.0';

import { PORTAL_ORIGIN, TRUSTED_CERT } from '../../config.js';
import type { Console } from '../../shared/console.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { atExit } from '../../shared/gnome/exit_hooks.js';
import { openWithSystem, systemLauncher, type UriLauncher } from '../../shared/gnome/uri_launcher.js';
import { DebuggingSwitch } from './debugging_switch.js';
import { NetworkProcessWatch } from './network_process_watch.js';
import { appFolders, PersistentSession, type SessionFolders, unkeptBecause } from './network_session.js';
import type { TrustedCertificate } from '../../config.js';
import { PHONE_WEB_PROCESS_MEMORY, webContextFor, type WebProcessMemory } from './web_context.js';

export interface ShellOptions {
  console?: Console;
  /** The persistent session's folders; by default the app's own. */
  folders?: SessionFolders;
  /** A certificate the session accepts for one host; by default the build's. */
  trusted?: TrustedCertificate | null;
  /** The origin whose pages a new window shows in the web view; by default the portal's. */
  portalOrigin?: string;
  /** How an address goes to the system's application for it; by default the desktop's handler. */
  launchUri?: UriLauncher;
  /** The memory each web process of the views may take; by default a phone's share. */
  webProcessMemory?: WebProcessMemory;
}

export class EmbedShell {
  readonly console: Console;
  readonly portalOrigin: string;
  readonly launchUri: UriLauncher;
  readonly folders: SessionFolders;
  /** The web views' switch for debugging web content. */
  readonly debugging: DebuggingSwitch;
  /** WebKit's network process, watched for the session, the held downloads and the download manager. */
  readonly processWatch: NetworkProcessWatch;
  private readonly _trusted: TrustedCertificate | null;
  private readonly _webProcessMemory: WebProcessMemory;
  private _session: PersistentSession | null = null;
  /** What the check of the folders found: undefined until it is made. */
  private _foldersChecked: string | null | undefined = undefined;
  private _webContext: WebKit.WebContext | null = null;
  /** What every page load waits for besides the session's cookies, until it has settled. */
  private readonly _pageWaits = new Set<Promise<void>>();
  private readonly _quitHooks: (() => void)[] = [];
  private _quitting = false;

  constructor(options: ShellOptions = {}) {
    this.console = options.console ?? gnomeConsole;
    // First: remote inspection is off before anything here lets WebKit make an object.
    this.debugging = new DebuggingSwitch(this.console);
    this.portalOrigin = options.portalOrigin ?? PORTAL_ORIGIN;
    this.launchUri = options.launchUri ?? systemLauncher;
    this.folders = options.folders ?? appFolders();
    this._trusted = options.trusted === undefined ? TRUSTED_CERT : options.trusted;
    this._webProcessMemory = options.webProcessMemory ?? PHONE_WEB_PROCESS_MEMORY;
    this.processWatch = new NetworkProcessWatch(this.console);
    atExit(() => this.quit());
  }

  /** The persistent session, made on first use (its cookie store starts restoring then). */
  networkSession(): WebKit.NetworkSession {
    return this._persistent().session;
  }

  /** The web context of the views, made on first use: their web processes keep to its memory limit. */
  webContext(): WebKit.WebContext {
    this._webContext ??= webContextFor(this._webProcessMemory, this.console);
    return this._webContext;
  }

  /** Accepts the certificate in pemFile for host only, in this session and in each network process after; false when it cannot be read. */
  trustCertificate(pemFile: string, host: string): boolean {
    return this._persistent().trust(pemFile, host);
  }

  /**
   * Null when a page of session may be asked for now; otherwise a promise that settles when
   * it may: for this shell's session once its session cookies are back in the jar.
   */
  sessionCookiesPending(session: WebKit.NetworkSession): Promise<void> | null {
    if (this._session?.session !== session) return null;
    return this._session.cookiesPending();
  }

  /** Why the persistent session keeps nothing of this run (its folders are not the user's alone), or null when it keeps what it should. */
  storageUnkept(): string | null {
    return this._unkept();
  }

  /** The data folder what is kept across runs goes in, or null when nothing may be kept in it this run. */
  keptDataFolder(): string | null {
    return this._unkept() === null ? this.folders.data : null;
  }

  /** Every page load waits until ready has settled (a service's state that the first page's scripts must see). */
  holdPagesUntil(ready: Promise<void>): void {
    this._pageWaits.add(ready);
    const settled = () => {
      this._pageWaits.delete(ready);
    };
    ready.then(settled, settled);
  }

  /**
   * Null when WebKit may start a web process now; otherwise a promise that settles when it
   * may: what holdPagesUntil was given has settled (a web process asks for those states as it starts).
   */
  webProcessPending(): Promise<void> | null {
    return this._pageWaits.size === 0 ? null : Promise.all(this._pageWaits).then(() => undefined);
  }

  /**
   * Null when a page may be loaded now; otherwise a promise that settles when it may: the
   * session's cookies are back (sessionCookiesPending) and what holdPagesUntil was given has settled.
   */
  pagesPending(session: WebKit.NetworkSession): Promise<void> | null {
    const cookies = this.sessionCookiesPending(session);
    if (cookies === null && this._pageWaits.size === 0) return null;
    return Promise.all([cookies, ...this._pageWaits]).then(() => undefined);
  }

  /** Starts the session's network process now, while the launch splash is up. */
  warmUpNetworkProcess(console: Console = this.console): void {
    this._persistent().warmUp(console);
  }

  /** Opens uri with the system's application for it; where it went, or why not, goes to console. */
  openWithSystem(uri: string, where: string, console: Console): void {
    void openWithSystem(this.launchUri, uri, where, console);
  }

  /** Work for the end: run by quit, in the order it was given. */
  onQuit(hook: () => void): void {
    this._quitHooks.push(hook);
  }

  /** The app is ending (or a test is done with this shell): what its parts must finish, once. */
  quit(): void {
    if (this._quitting) return;
    this._quitting = true;
    for (const hook of this._quitHooks.splice(0)) hook();
  }

  /** Why nothing may be kept in the folders this run, found (and logged) once, before anything is read there. */
  private _unkept(): string | null {
    if (this._foldersChecked === undefined) this._foldersChecked = unkeptBecause(this.folders, this.console);
    return this._foldersChecked;
  }

  private _persistent(): PersistentSession {
    this._session ??= new PersistentSession(this.folders, this._unkept(), this._trusted, {
      watch: this.processWatch,
      console: this.console,
      onQuit: (hook) => this.onQuit(hook),
    });
    return this._session;
  }
}
