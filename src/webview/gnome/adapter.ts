// The web view on GNOME, one object per view: a WebKit.WebView on the shell's network session
// and web context, made with the screen's creation inputs, and the parts that raise its events
// to the screen's handlers and keep its page in sight. WebKit calls a signal's handlers in the
// order they were connected, so the constructor makes and connects the parts in the order their
// handlers must run; each part is made from those before it.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { AttachedView, ViewDownloads, ViewHooks } from '../../downloads/gnome/index.js';
import { answerKnownNotificationPermission, connectPageNotifications, type PortalNotifications } from '../../notifications/gnome/index.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { SettingsMap } from '../settings.js';
import type { WebViewParams } from '../webview.js';
import { AbandonedLoads } from './abandoned_loads.js';
import { type BeforeLoad, WebKitController } from './controller.js';
import { fitScriptDialogs } from './dialog_fit.js';
import { LoadEvents } from './load_events.js';
import { FailurePages, LOAD_TIMEOUT_MS } from './failure_pages.js';
import { PageFocus } from './focus_handoff.js';
import { FocusedField } from './focused_field.js';
import { HeldNavigations } from './held_navigations.js';
import { HungPages } from './hung_pages.js';
import { KeyboardWatch } from './keyboard_watch.js';
import { MainFrameGuard } from './main_frame.js';
import { HistoryNavigation } from './history_navigation.js';
import { type NetworkWatch, systemNetwork } from './network_monitor.js';
import { publishPageAccessibility } from './page_accessibility.js';
import { connectPagePermissions } from './page_permissions.js';
import { PaintProbe } from './paint_probe.js';
import { PrintDialogs } from './print_dialogs.js';
import { PullToRefresh } from './pull.js';
import { CrashRecovery } from './recovery.js';
import { ScriptDialogs } from './script_dialogs.js';
import { PageScrollProbe } from './scroll_probe.js';
import { applyToView, buildSettings, sessionFor } from './settings_map.js';
import { ShownPage } from './shown_page.js';
import { NavigationSnapshots } from './snapshots.js';
import { runHandler, SignalGroup } from './support.js';
import { SwipePictureFrame } from './swipe_picture.js';
import { PageContextMenus } from './context_menu.js';
import { WindowRequests } from './window_requests.js';

/** What a view is made with: the shell every view shares, the downloads its own go to, the portal's notifications. */
export interface WebViewParts {
  shell: EmbedShell;
  downloads: ViewDownloads;
  notifications: PortalNotifications;
}

/** What the view learns from the system; tests give their own. */
export interface WebViewOptions {
  network?: NetworkWatch;
  loadTimeoutMs?: number;
}

/** A native web view as the renderer hosts it. */
export interface HostedWebView {
  widget: Gtk.Widget;
  destroy(): void;
}

function _makeView(
  params: WebViewParams,
  map: SettingsMap,
  shell: EmbedShell,
  console: Console,
): { view: WebKit.WebView; settings: WebKit.Settings; content: WebKit.UserContentManager } {
  const content = new WebKit.UserContentManager();
  for (const source of params.userScripts) {
    content.add_script(WebKit.UserScript.new(source, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.END, null, null));
  }
  answerKnownNotificationPermission(content);
  const settings = buildSettings(map, console);
  const view = new WebKit.WebView({
    network_session: sessionFor(map, shell),
    web_context: shell.webContext(),
    settings,
    user_content_manager: content,
    hexpand: true,
    vexpand: true,
  });
  // WebKit sets up its GL once, when the first view is made: it makes a context of its own
  // current on this thread, puts GDK's back and then releases that too, leaving no context
  // current. GDK keeps its own record of the current context and does not make it current
  // again, so on Wayland the window's next frame draws with no context: GTK 4.8's GL renderer
  // gets texture 0 for the first Cairo drawing it uploads (the start-up spinner's) and aborts.
  // Forgetting GDK's record makes GDK make its context current at the next frame.
  Gdk.GLContext.clear_current();
  return { view, settings, content };
}

/**
 * The widgets around the page: the frame of the swipe's picture, the history gestures, the
 * keyboard's way in and out, the field typed into and the on-screen keyboard, pull-to-refresh,
 * a finger's menus.
 */
class PageChrome {
  readonly widget: Gtk.Overlay;
  private readonly _picture: SwipePictureFrame;
  private readonly _navigation: HistoryNavigation;
  private readonly _focus: PageFocus;
  private readonly _field: FocusedField;
  private readonly _keyboard: KeyboardWatch;
  private readonly _pull: PullToRefresh | null = null;
  private readonly _probe: PageScrollProbe | null = null;
  private readonly _menus: PageContextMenus;

  constructor(
    view: WebKit.WebView,
    controller: WebKitController,
    content: WebKit.UserContentManager,
    params: WebViewParams,
    asked: BeforeLoad,
    signals: SignalGroup,
    console: Console,
  ) {
    this._picture = new SwipePictureFrame(view);
    this.widget = new Gtk.Overlay({ child: this._picture.widget, hexpand: true, vexpand: true });
    this._navigation = new HistoryNavigation(this.widget, view, controller, console, asked, signals);
    this._focus = new PageFocus(this.widget, view, console, signals);
    this._field = new FocusedField(content, view, signals, console);
    const keyboard = (up: boolean) => void runHandler(console, () => params.handlers.onOnScreenKeyboard(controller, up));
    this._keyboard = new KeyboardWatch(view, this._field, keyboard, signals);
    this._menus = new PageContextMenus(view, content, signals, console);
    const pull = params.pullToRefreshController;
    if (pull?.settings.enabled === true) {
      this._probe = new PageScrollProbe(content, signals, console);
      this._pull = new PullToRefresh(this.widget, this._probe, pull, console, signals);
    }
  }

  destroy(): void {
    this._navigation.destroy();
    this._focus.destroy();
    this._keyboard.destroy();
    this._field.destroy();
    this._pull?.destroy();
    this._picture.destroy();
    this._probe?.destroy();
    this._menus.destroy();
  }
}

export class WebViewAdapter implements HostedWebView {
  readonly widget: Gtk.Overlay;
  private readonly _view: WebKit.WebView;
  private readonly _signals = new SignalGroup();
  private readonly _unfollowDebugging: () => void;
  private readonly _controller: WebKitController;
  private readonly _failures: FailurePages;
  private readonly _downloads: AttachedView;
  private readonly _prints: PrintDialogs;
  private readonly _paint: PaintProbe;
  private readonly _mainFrame: MainFrameGuard;
  private readonly _held: HeldNavigations;
  private readonly _chrome: PageChrome;

  /** Makes the view from the creation inputs (the settings map is read once, here), raises the created event before any other, then loads the initial address. */
  constructor(
    private readonly _params: WebViewParams,
    parts: WebViewParts,
    private readonly _console: Console,
    options: WebViewOptions,
  ) {
    const { shell } = parts;
    const signals = this._signals;
    const map = _params.settings.toMap();
    const { view, settings, content } = _makeView(_params, map, shell, _console);
    this._view = view;
    applyToView({ view, settings, session: view.get_network_session(), signals, console: _console }, map);
    this._unfollowDebugging = shell.debugging.follow(settings, map.isInspectable === true);
    // The page's own signals first: the parts below read what these have noted.
    const snapshots = new NavigationSnapshots(view, settings, signals);
    const dialogs = new ScriptDialogs(view, _console, () => GLib.get_monotonic_time() / 1000);
    const hung = new HungPages(view, () => dialogs.keepsAsking(), _console);
    // Until a network process has died, the app's own loads wait only for what the web process
    // reads as it starts (the kept permissions), so it starts while the session cookies are put
    // back; their navigations wait for the cookies below, before anything is asked of the portal.
    const starting = () => shell.processWatch.deaths === 0;
    const pending = () => (starting() ? shell.webProcessPending() : shell.pagesPending(view.get_network_session()));
    this._controller = new WebKitController(view, pending, _console);
    this._failures = this._failurePages(shell, map, options);
    // Before the view's own decide-policy rules: a response of the downloads' own is theirs.
    this._downloads = parts.downloads.attach(view, this._downloadHooks(settings, map));
    const events = new LoadEvents(view, this._controller, _params.handlers, this._failures, _console, this._downloads);
    // Made before the parts that read it: its handlers run first, so theirs know of a commit.
    const shown = new ShownPage(_params.initialUrl, view, signals);
    const abandoned = new AbandonedLoads(shown, view, this._controller, _params.handlers, this._failures, hung, () => events.loadAbandoned(), _console);
    const asked: BeforeLoad = (what, again) => {
      abandoned.asked();
      hung.asked(what, again);
    };
    this._controller.beforeEachLoad((what, again) => {
      events.expectLoad();
      snapshots.skipNext();
      asked(what, again);
    });
    dialogs.connect(signals);
    fitScriptDialogs(view, signals);
    this._prints = new PrintDialogs(view, () => dialogs.admit(), _console);
    this._prints.connect(signals);
    hung.connect(signals);
    events.connect(signals);
    this._failures.connect(signals);
    this._paint = new PaintProbe(content, (uri) => this._painted(uri), signals, _console);
    abandoned.connect(signals);
    new CrashRecovery(shown, view, this._controller, this._failures, hung, _console).connect(signals);
    const frames = connectPagePermissions(view, this._controller, _params, map, parts.notifications.permissions, _console, signals);
    // The page's rules on navigations, in this order: the main frame's guard notes each one first.
    this._mainFrame = new MainFrameGuard(view, _params.mainFrameOrigins, frames, shell, _console);
    this._mainFrame.connect(signals);
    connectPageNotifications(view, (url) => this._load(url), parts.notifications.notices, signals);
    new WindowRequests(view, this._controller, _params.handlers, map, shell, this._mainFrame, _console).connect(signals);
    // After every other decide-policy handler: what one of them decided is not held here.
    this._held = new HeldNavigations(view, () => shell.pagesPending(view.get_network_session()), starting, _console);
    this._held.connect(signals);
    this._chrome = new PageChrome(view, this._controller, content, _params, asked, signals, _console);
    this.widget = this._chrome.widget;
    this._start(shell, map);
  }

  destroy(): void {
    this._controller.destroyed = true;
    this._held.destroy();
    this._prints.close();
    this._signals.disconnectAll();
    this._failures.destroy();
    this._paint.destroy();
    this._chrome.destroy();
    this._downloads.detach();
    this._unfollowDebugging();
    this._view.stop_loading();
  }

  /** The created event before any other, then (when its session keeps nothing) the unkept one, then the initial address. */
  private _start(shell: EmbedShell, map: SettingsMap): void {
    const { handlers } = this._params;
    publishPageAccessibility(GLib.get_application_name() ?? '', this._console);
    void runHandler(this._console, () => handlers.onWebViewCreated(this._controller));
    // A private (incognito) view keeps nothing by design; the shell's session, only when it must not.
    const unkept = map.incognito === true ? null : shell.storageUnkept();
    if (unkept !== null) void runHandler(this._console, () => handlers.onStorageUnkept(this._controller, unkept));
    this._load(this._params.initialUrl);
  }

  /** The page at uri painted: the failure pages stop waiting for it, and the screen hears of it when it is the page on screen. */
  private _painted(uri: string): void {
    this._failures.painted(uri);
    if (uri === this._view.get_uri()) void runHandler(this._console, () => this._params.handlers.onPagePainted(this._controller, uri));
  }

  private _load(url: string): void {
    this._controller.loadUrl({ url }).catch((error: unknown) => logError(this._console, error));
  }

  /** What the view lends its downloads: its loads, its download-start event, its main frame's rule on a download. */
  private _downloadHooks(settings: WebKit.Settings, map: SettingsMap): ViewHooks {
    const { handlers } = this._params;
    return {
      settings,
      console: this._console,
      load: (url) => this._load(url),
      downloadStart:
        map.useOnDownloadStart === true ? (request) => runHandler(this._console, () => handlers.onDownloadStartRequest(this._controller, request)) : null,
      refuses: (decision) => this._mainFrame.response(decision, true),
    };
  }

  private _failurePages(shell: EmbedShell, map: SettingsMap, options: WebViewOptions): FailurePages {
    const view = this._view;
    const settings = {
      network: options.network ?? systemNetwork(),
      restarts: {
        // Looked up at the moment it is asked: a load the death cut off fails before the watch's next look.
        deaths: () => {
          shell.processWatch.check();
          return shell.processWatch.deaths;
        },
        pending: () => shell.sessionCookiesPending(view.get_network_session()),
      },
      loadTimeoutMs: options.loadTimeoutMs ?? LOAD_TIMEOUT_MS,
      showsPages: map.disableDefaultErrorPage !== true,
    };
    const reload = () => {
      this._controller.reload().catch((error: unknown) => logError(this._console, error));
    };
    return new FailurePages(view, reload, (url) => this._load(url), settings, this._console);
  }
}
