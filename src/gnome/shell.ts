// What the app's web views and downloads share, in one object made once by the launcher's
// services (and afresh by each test): the persistent network session and the watch on its
// network process, the launcher of the system's handlers, the debugging switch of its views,
// and the web context their web processes run in.
import Gio from 'gi://Gio';
import type WebKit from 'gi://WebKit?version=6.0';

import { APP_ID, PORTAL_ORIGIN, TRUSTED_CERT } from '../config.js';
import type { Console } from '../shared/console.js';
import { NotificationPermissions, WebNotifications } from '../notifications/gnome/index.js';
import { gnomeConsole } from '../shared/gnome/console.js';
import { atExit } from '../shared/gnome/exit_hooks.js';
import { openWithSystem, systemLauncher, type UriLauncher } from '../shared/gnome/uri_launcher.js';
import {
  appFolders,
  DebuggingSwitch,
  NetworkProcessWatch,
  PersistentSession,
  type SessionFolders,
  type TrustedCertificate,
  unkeptBecause,
} from '../session/gnome/index.js';
import { PHONE_WEB_PROCESS_MEMORY, webContextFor, type WebProcessMemory } from '../webview/gnome/index.js';

export interface ShellOptions {
  console?: Console;
  /** The application the pages' notifications are sent through; by default the process's default one. */
  application?: Gio.Application;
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
  /** WebKit's network process, watched for the session, the held downloads and the download manager. */
  readonly processWatch: NetworkProcessWatch;
  /** The web views' switch for debugging web content. */
  readonly debugging: DebuggingSwitch;
  private readonly _trusted: TrustedCertificate | null;
  private readonly _application: Gio.Application | null;
  private readonly _webProcessMemory: WebProcessMemory;
  private _session: PersistentSession | null = null;
  /** What the check of the folders found: undefined until it is made. */
  private _foldersChecked: string | null | undefined = undefined;
  private _webContext: WebKit.WebContext | null = null;
  private _webNotifications: WebNotifications | null = null;
  private _permissions: NotificationPermissions | null = null;
  private _permissionsRead = false;
  private readonly _quitHooks: (() => void)[] = [];
  private _quitting = false;

  constructor(options: ShellOptions = {}) {
    this.console = options.console ?? gnomeConsole;
    this.portalOrigin = options.portalOrigin ?? PORTAL_ORIGIN;
    this.launchUri = options.launchUri ?? systemLauncher;
    this.folders = options.folders ?? appFolders();
    this._trusted = options.trusted === undefined ? TRUSTED_CERT : options.trusted;
    this._application = options.application ?? null;
    this._webProcessMemory = options.webProcessMemory ?? PHONE_WEB_PROCESS_MEMORY;
    this.processWatch = new NetworkProcessWatch(this.console);
    this.debugging = new DebuggingSwitch(this.console);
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

  /**
   * Null when a page may be loaded now; otherwise a promise that settles when it may: the
   * session's cookies are back (sessionCookiesPending) and the portal's notification
   * permission has been read, so the page's first script already sees it.
   */
  pagesPending(session: WebKit.NetworkSession): Promise<void> | null {
    const cookies = this.sessionCookiesPending(session);
    const permissions = this._permissionsRead ? null : this.notificationPermissions.ready;
    if (cookies === null && permissions === null) return null;
    return Promise.all([cookies, permissions]).then(() => undefined);
  }

  /** The portal's notification permission across runs, read from the data folder on first use. */
  get notificationPermissions(): NotificationPermissions {
    return this._startPermissions();
  }

  /** The pages' notifications, sent as the app's own. */
  get webNotifications(): WebNotifications {
    this._webNotifications ??= new WebNotifications(
      () => this._application ?? Gio.Application.get_default(),
      this.portalOrigin,
      this.console,
      Gio.ThemedIcon.new(APP_ID),
    );
    return this._webNotifications;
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

  private _startPermissions(): NotificationPermissions {
    if (this._permissions === null) {
      const folder = this._unkept() === null ? this.folders.data : null;
      const permissions = new NotificationPermissions(folder, this.portalOrigin, this.console, this.webContext());
      void permissions.ready.then(() => (this._permissionsRead = true));
      this.onQuit(() => permissions.stop());
      this._permissions = permissions;
    }
    return this._permissions;
  }

  /** Why nothing may be kept in the folders this run, found (and logged) once, before anything is read there. */
  private _unkept(): string | null {
    if (this._foldersChecked === undefined) this._foldersChecked = unkeptBecause(this.folders, this.console);
    return this._foldersChecked;
  }

  private _persistent(): PersistentSession {
    // Before the first web process starts: WebKit asks for the kept permissions then.
    if (this._session === null) this._startPermissions();
    this._session ??= new PersistentSession(this.folders, this._unkept(), this._trusted, {
      watch: this.processWatch,
      console: this.console,
      onQuit: (hook) => this.onQuit(hook),
    });
    return this._session;
  }
}
