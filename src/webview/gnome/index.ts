// The web view on GNOME: a WebKit.WebView on the shell's network session, made
// once per key with the screen's creation inputs, and its events raised to the handlers.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { logError } from '../../shared/console.js';
import type { LoadRequest, WebViewController, WebViewParams } from '../webview.js';
import type { SettingsMap } from '../settings.js';
import type { EmbedShell } from '../../session/gnome/index.js';
import type { ViewDownloads } from '../../downloads/gnome/index.js';
import { systemNetwork, type NetworkWatch } from './network_monitor.js';
import { LoadEvents } from './events.js';
import { fitScriptDialogs } from './dialog_fit.js';
import { FailurePages, LOAD_TIMEOUT_MS } from './failures.js';
import { AbandonedLoads } from './abandoned_loads.js';
import { PageFocus } from './focus_handoff.js';
import { keepFocusedFieldInSight } from './focused_field.js';
import { HeldNavigations } from './held_navigations.js';
import { answerKnownNotificationPermission, connectPageNotifications, type PortalNotifications } from '../../notifications/gnome/index.js';
import { HungPages } from './hung_pages.js';
import { HistoryNavigation } from './navigation.js';
import { ScriptDialogs } from './script_dialogs.js';
import { CrashRecovery } from './recovery.js';
import { ShownPage } from './shown_page.js';
import { connectPagePermissions } from './page_permissions.js';
import { MainFrameGuard } from './main_frame.js';
import { PaintProbe } from './paint_probe.js';
import { PrintDialogs } from './print_dialogs.js';
import { PullToRefresh } from './pull.js';
import { PageScrollProbe } from './scroll_probe.js';
import { publishPageAccessibility } from './page_accessibility.js';
import { NavigationSnapshots } from './snapshots.js';
import { SwipePictureFrame } from './swipe_picture.js';
import { applyToView, buildSettings, sessionFor } from './settings_map.js';
import { runHandler, SignalGroup } from './support.js';
import { WindowRequests } from './windows.js';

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

/**
 * Loads and reloads; until the session is ready (its stored cookies back in the jar, at
 * start and again after its network process died) they are held, then run in the order
 * they were asked for, so no request goes out without them.
 */
class WebKitController implements WebViewController {
  destroyed = false;
  /** The last held load: the next one waits for it too, so they keep their order. */
  private _held: Promise<void> | null = null;

  constructor(
    private readonly _view: WebKit.WebView,
    /** Told what is about to be loaded, and how to ask for it again. */
    private readonly _beforeLoad: (what: string, again: () => void) => void,
    private readonly _sessionPending: () => Promise<void> | null,
    private readonly _console: Console,
  ) {}

  loadUrl(request: LoadRequest): Promise<void> {
    return this._whenReady(
      request.url,
      () => this._view.load_uri(request.url),
      () => this._again(this.loadUrl(request)),
    );
  }

  reload(): Promise<void> {
    return this._whenReady(
      this._view.get_uri() ?? 'null',
      () => this._view.reload(),
      () => this._again(this.reload()),
    );
  }

  private _again(load: Promise<void>): void {
    load.catch((error: unknown) => logError(this._console, error));
  }

  private _whenReady(what: string, load: () => void, again: () => void): Promise<void> {
    const run = () => {
      if (this.destroyed) return;
      this._beforeLoad(what, again);
      load();
    };
    const pending = this._sessionPending();
    if (pending === null && this._held === null) {
      run();
      return Promise.resolve();
    }
    const held = Promise.all([pending, this._held]).then(run);
    this._held = held;
    void held.finally(() => {
      if (this._held === held) this._held = null;
    });
    return held;
  }
}

function _addUserScripts(content: WebKit.UserContentManager, scripts: string[]): void {
  for (const source of scripts) {
    content.add_script(WebKit.UserScript.new(source, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.END, null, null));
  }
}

function _makeView(
  params: WebViewParams,
  map: SettingsMap,
  shell: EmbedShell,
  console: Console,
): { view: WebKit.WebView; settings: WebKit.Settings; content: WebKit.UserContentManager } {
  const content = new WebKit.UserContentManager();
  _addUserScripts(content, params.userScripts);
  keepFocusedFieldInSight(content);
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

function _failurePages(
  view: WebKit.WebView,
  controller: WebViewController,
  shell: EmbedShell,
  map: SettingsMap,
  options: WebViewOptions,
  console: Console,
): FailurePages {
  const reload = () => {
    controller.reload().catch((error: unknown) => logError(console, error));
  };
  const loadAgain = (url: string) => {
    controller.loadUrl({ url }).catch((error: unknown) => logError(console, error));
  };
  const settings = {
    network: options.network ?? systemNetwork(),
    restarts: { deaths: () => shell.processWatch.deaths, pending: () => shell.sessionCookiesPending(view.get_network_session()) },
    loadTimeoutMs: options.loadTimeoutMs ?? LOAD_TIMEOUT_MS,
    showsPages: map.disableDefaultErrorPage !== true,
  };
  return new FailurePages(view, reload, loadAgain, settings, console);
}

/**
 * Makes the view from the creation inputs (the settings map is read once, here), raises
 * the created event before any other, then loads the initial address.
 */
export function createWebView(params: WebViewParams, parts: WebViewParts, console: Console = parts.shell.console, options: WebViewOptions = {}): HostedWebView {
  const shell = parts.shell;
  const map = params.settings.toMap();
  const { view, settings, content } = _makeView(params, map, shell, console);
  const signals = new SignalGroup();
  applyToView({ view, settings, session: view.get_network_session(), signals, console }, map);
  const unfollowDebugging = shell.debugging.follow(settings, map.isInspectable === true);

  const snapshots = new NavigationSnapshots(view, settings, signals);
  const dialogs = new ScriptDialogs(view, console, () => GLib.get_monotonic_time() / 1000);
  const hung = new HungPages(view, () => dialogs.keepsAsking(), console);
  const controller = new WebKitController(
    view,
    (what, again) => {
      events.expectLoad();
      snapshots.skipNext();
      asked(what, again);
    },
    () => shell.pagesPending(view.get_network_session()),
    console,
  );
  const failures = _failurePages(view, controller, shell, map, options, console);
  // Before the view's own decide-policy rules: a response of the downloads' own is theirs.
  const downloads = parts.downloads.attach(view, {
    settings,
    console,
    load: (url) => {
      controller.loadUrl({ url }).catch((error: unknown) => logError(console, error));
    },
    downloadStart: map.useOnDownloadStart === true ? (request) => runHandler(console, () => params.handlers.onDownloadStartRequest(controller, request)) : null,
    refuses: (decision) => mainFrame.response(decision, true),
  });
  const events = new LoadEvents(view, controller, params.handlers, failures, console, downloads);
  // Made before the parts that read it: its handlers run first, so theirs know of a commit.
  const shown = new ShownPage(params.initialUrl, view, signals);
  const abandoned = new AbandonedLoads(shown, view, controller, params.handlers, failures, hung, () => events.loadAbandoned(), console);
  const asked = (what: string, again: () => void) => {
    abandoned.asked();
    hung.asked(what, again);
  };
  dialogs.connect(signals);
  fitScriptDialogs(view, signals);
  const prints = new PrintDialogs(view, () => dialogs.admit(), console);
  prints.connect(signals);
  hung.connect(signals);
  events.connect(signals);
  failures.connect(signals);
  const paint = new PaintProbe(
    content,
    (uri) => {
      failures.painted(uri);
      if (uri === view.get_uri()) void runHandler(console, () => params.handlers.onPagePainted(controller, uri));
    },
    signals,
    console,
  );
  abandoned.connect(signals);
  new CrashRecovery(shown, view, controller, failures, hung, console).connect(signals);
  const frames = connectPagePermissions(view, controller, params, map, parts.notifications.permissions, console, signals);
  const mainFrame = new MainFrameGuard(view, params.mainFrameOrigins, frames, shell, console);
  mainFrame.connect(signals);
  const loadPage = (url: string) => {
    controller.loadUrl({ url }).catch((error: unknown) => logError(console, error));
  };
  connectPageNotifications(view, loadPage, parts.notifications.notices, signals);
  new WindowRequests(view, controller, params.handlers, map, shell, mainFrame, console).connect(signals);
  // After every other decide-policy handler: what one of them decided is not held here.
  const held = new HeldNavigations(view, () => shell.pagesPending(view.get_network_session()), console);
  held.connect(signals);

  const picture = new SwipePictureFrame(view);
  const overlay = new Gtk.Overlay({ child: picture.widget, hexpand: true, vexpand: true });
  const navigation = new HistoryNavigation(overlay, view, controller, console, asked, signals);
  const focus = new PageFocus(overlay, view, console, signals);
  const pullController = params.pullToRefreshController;
  let pull: PullToRefresh | null = null;
  let probe: PageScrollProbe | null = null;
  if (pullController?.settings.enabled) {
    probe = new PageScrollProbe(content, signals, console);
    pull = new PullToRefresh(overlay, probe, pullController, console, signals);
  }

  publishPageAccessibility(GLib.get_application_name() ?? '', console);
  void runHandler(console, () => params.handlers.onWebViewCreated(controller));
  // A private (incognito) view keeps nothing by design; the shell's session, only when it must not.
  const unkept = map.incognito === true ? null : shell.storageUnkept();
  if (unkept !== null) void runHandler(console, () => params.handlers.onStorageUnkept(controller, unkept));
  controller.loadUrl({ url: params.initialUrl }).catch((error: unknown) => logError(console, error));

  return {
    widget: overlay,
    destroy(): void {
      controller.destroyed = true;
      held.destroy();
      prints.close();
      signals.disconnectAll();
      failures.destroy();
      paint.destroy();
      navigation.destroy();
      focus.destroy();
      downloads.detach();
      pull?.destroy();
      picture.destroy();
      probe?.destroy();
      unfollowDebugging();
      view.stop_loading();
    },
  };
}
