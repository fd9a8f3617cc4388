// The portal screen: one web view for the rest of the run, the tab addresses loaded
// into it, a load-progress bar over the page, pull-to-refresh, and the tab bar on the
// portal's administration pages.

import { BRAND_PINK, PORTAL_ORIGIN, SIGN_IN_ORIGINS } from '../config.js';
import { type ParsedAddress, parseAddress } from '../shared/address.js';
import { logError } from '../shared/console.js';
import { enqueueDownload } from '../downloads/enqueue_adapter.js';
import { requestedFileName } from '../downloads/names.js';
import { PermissionStatus } from '../downloads/storage_permission.js';
import { type DownloadStartRequest, downloadStartRequestText } from '../downloads/download_start.js';
import { sameOrigin } from '../shared/origin.js';
import { services } from '../services.js';
import { StatefulView, ViewState } from '../ui/state.js';
import { type BottomNavNode, GlobalKey, type ScaffoldNode, type StripNode, type ViewNode, type WebViewNode } from '../ui/view.js';
import {
  addressText,
  type CreateWindowAction,
  type PermissionRequest,
  type PermissionResponse,
  PullToRefreshController,
  type WebAddress,
  type WebViewController,
  type WebViewHandlers,
} from '../webview/webview.js';
import { createWebViewSettings } from '../webview/settings.js';
import { signInHost } from '../webview/main_frame.js';
import { BarReveal } from './bar_reveal.js';
import { bottomNavBar, showsBottomNavBar } from './bottom_nav.js';
import { TabPlaces } from './tab_places.js';
import { DownloadMessages } from './download_messages.js';

const TAB_PATHS = ['', '/admin/contacts', '/admin/todo-list', '/admin/messages', '/admin/customer-tracker'];
/** The origins whose pages the web view's main frame shows: the portal's first. */
const MAIN_FRAME_ORIGINS: readonly string[] = [PORTAL_ORIGIN, ...SIGN_IN_ORIGINS.filter((origin) => origin !== PORTAL_ORIGIN)];

export class HomeScreen extends StatefulView<_HomeScreenState> {
  createState(): _HomeScreenState {
    return new _HomeScreenState();
  }
}

export class _HomeScreenState extends ViewState {
  webViewKey: GlobalKey = new GlobalKey();
  currentIndex = 0;
  loadedTabUrl: string | null = null;
  tabUrls: string[] = TAB_PATHS.map((path) => PORTAL_ORIGIN + path);
  webViewController: WebViewController | null = null;
  webViewSettings = createWebViewSettings();
  pullToRefreshController: PullToRefreshController | null = null;
  progress = 0.0;
  currentUrl: string | null = null;
  private readonly _places = new TabPlaces(this.tabUrls);
  /** What no notification server told of the downloads. */
  private readonly _messages = new DownloadMessages((step) => this.setState(step));
  /** The tab selected when the page on screen committed: the one to go back to when a load is abandoned. */
  private _shownIndex = 0;
  /** Why the web view keeps nothing of this run, or null when it keeps what it should. */
  private _unkept: string | null = null;
  /** What the web view is made with: the portal, or the portal page the app was started to show. */
  private _initialUrl: string = PORTAL_ORIGIN;
  /** A link that came before the web view had a controller, loaded once it has one. */
  private _linkBeforeView: string | null = null;
  /** The bar comes with the page: from a load's start until its page paints (or its load ends), a hidden bar stays hidden. */
  private readonly _barReveal = new BarReveal();
  /** An on-screen keyboard takes the bottom of the window: a phone leaves no room for both it and the bar. */
  private _keyboardUp = false;

  // Made once: the web view takes its handlers when the native view is created.
  private readonly _handlers: WebViewHandlers = {
    onWebViewCreated: (controller) => {
      this.webViewController = controller;
      const link = this._linkBeforeView;
      this._linkBeforeView = null;
      if (link !== null) this._openLink(link);
    },
    onLoadStart: (_controller, url) => {
      this._barReveal.loadStarted();
      this._recordAddress(url);
    },
    onLoadStop: (_controller, url) => {
      this._endRefreshing();
      this._barReveal.pageShown();
      this._recordAddress(url);
    },
    onPagePainted: () => {
      this.setState(() => this._barReveal.pageShown());
    },
    onReceivedError: () => this._endRefreshing(),
    onProgressChanged: (_controller, progress) => {
      if (progress === 100) this._endRefreshing();
      this.setState(() => {
        this.progress = progress / 100.0;
      });
    },
    onUpdateVisitedHistory: (_controller, url) => {
      this.setState(() => {
        this.currentUrl = addressText(url);
        const index = this._places.committed(url);
        if (index !== null) this._select(index);
        this._shownIndex = this.currentIndex;
      });
    },
    onLoadAbandoned: (_controller, url) => {
      // A reload the page kept from happening ends no other way.
      this._endRefreshing();
      this.setState(() => {
        this._barReveal.pageShown();
        this.currentUrl = addressText(url);
        this._places.abandoned();
        this._select(this._places.tabOf(url) ?? this._shownIndex);
      });
    },
    onStorageUnkept: (_controller, why) => {
      this.setState(() => {
        this._unkept = why;
      });
    },
    onOnScreenKeyboard: (_controller, up) => {
      this.setState(() => {
        this._keyboardUp = up;
      });
    },
    onPermissionRequest: (_controller, request) => Promise.resolve(this._answerPermission(request)),
    onCreateWindow: (_controller, action) => this._handleCreateWindow(action),
    onDownloadStartRequest: (_controller, request) => this._handleDownloadStartRequest(request),
  };

  override initState(): void {
    this.pullToRefreshController = new PullToRefreshController({ enabled: true, color: BRAND_PINK }, () => {
      // Only reloads: the load-stop, received-error and progress handlers end the indicator.
      this.webViewController?.reload().catch((error: unknown) => logError(services().console, error));
    });
    // A link waiting for the screen is where the web view starts; later ones are loaded into it.
    // The screen lives for the rest of the run, and so does its place in the inbox.
    this._initialUrl = services().links.take() ?? PORTAL_ORIGIN;
    // The first start's load of the origin is the dashboard's own: where it lands is the dashboard's page.
    if (this._initialUrl === PORTAL_ORIGIN) this._places.asked(0);
    services().links.listen((url) => this._openLink(url));
    services().downloadManager.showInWindow((notice) => this._messages.show(notice));
  }

  build(): ScaffoldNode {
    this._loadSelectedTab();
    return {
      kind: 'scaffold',
      topBar: this._notices(),
      body: { kind: 'safeArea', child: { kind: 'stack', children: [this._webView(), this._progressLayer(), ...this._message()] } },
      bottomBar: this._barReveal.shows(this.shouldShowBottomNavBar()) ? this._buildBottomNavBar() : null,
    };
  }

  shouldShowBottomNavBar(): boolean {
    return !this._keyboardUp && showsBottomNavBar(this.currentUrl, PORTAL_ORIGIN);
  }

  _buildBottomNavBar(): BottomNavNode {
    return bottomNavBar(this.currentIndex, (index) => {
      this.setState(() => {
        // The selected tab brings its page back when the view shows another one.
        const elsewhere = !this._places.shows(index, this.currentUrl) && !this._places.pending(index);
        if (index === this.currentIndex && elsewhere) this.loadedTabUrl = null;
        this.currentIndex = index;
      });
    });
  }

  // The download path: every new-window request becomes a background download of its
  // address, and the web view is told that no window was opened. Each step reaches the
  // next through the state's own member, and none reads or changes the screen's fields.

  /** Answers false once the download path has finished: no window is ever opened. */
  async _handleCreateWindow(action: CreateWindowAction): Promise<boolean> {
    const text = addressText(action.request.url);
    // A new window without an address (its text is "null") has nothing to download.
    if (text !== 'null') await this._handleDownloadFromNewWindow(text);
    services().console.log(`onCreateWindow ${text}`);
    return false;
  }

  /**
   * Logs the request, then downloads its address under the response's suggested name when
   * it has one; settles when that run has ended.
   */
  _handleDownloadStartRequest(request: DownloadStartRequest): Promise<void> {
    services().console.log(`onDownloadStartRequest ${downloadStartRequestText(request)}`);
    // The web view does not wait for this handler, so the run's errors end here, in the log.
    return this._handleDownloadFromNewWindow(request.url, request.suggestedFilename).catch((error: unknown) => logError(services().console, error));
  }

  /** Parses the text (a TypeError for no valid address reaches the caller) and downloads it. */
  async _handleDownloadFromNewWindow(text: string, suggestedFileName: string | null = null): Promise<void> {
    const url = parseAddress(text);
    await this._handleDirectDownload(url, suggestedFileName);
  }

  /** Asks for storage, resolves the directory, enqueues the download and reports the file test. */
  async _handleDirectDownload(url: ParsedAddress, suggestedFileName: string | null = null): Promise<void> {
    const { console, permissions, downloadManager, files } = services();
    const statuses = await permissions.request(['storage']);
    const status = statuses.get('storage') ?? PermissionStatus.denied;
    if (status !== PermissionStatus.granted) {
      console.log('Permission denied, cannot download file.');
      return;
    }
    const savedDir = await this._getSavedDir();
    if (savedDir === null) return;
    // The one name of this run: the request's, and the file the test below looks for.
    const fileName = requestedFileName(url, suggestedFileName);
    const taskId = await enqueueDownload(downloadManager, console, { url: url.href, savedDir, fileName });
    if (taskId === null) {
      console.log('Failed to enqueue download task');
      return;
    }
    console.log(`Download task enqueued with ID: ${taskId}`);
    // Tested at once, not after the transfer: a file of that name may already be there.
    const checkPath = `${savedDir}/${fileName}`;
    console.log(files.existsSync(checkPath) ? `File exists at ${checkPath}` : 'File does not exist');
  }

  /** Path of the external storage directory, or null when the platform has none. */
  async _getSavedDir(): Promise<string | null> {
    // A directory service that failed to install was reported at start-up; downloads then have nowhere to go.
    const directories = services().directories;
    if (directories === null) return null;
    return directories.getExternalStorageDirectory();
  }

  /** The only place a tab address is loaded; the first one is only recorded (the initial request covers it). */
  private _loadSelectedTab(): void {
    const tabUrl = this.tabUrls[this.currentIndex];
    if (tabUrl === this.loadedTabUrl) return;
    this.loadedTabUrl = tabUrl;
    const controller = this.webViewController;
    if (controller === null) return;
    this._places.asked(this.currentIndex);
    controller.loadUrl({ url: tabUrl }).catch((error: unknown) => logError(services().console, error));
  }

  /** The bar follows the page: a tab chosen this way is not loaded again by the rebuild. */
  private _select(index: number): void {
    this.currentIndex = index;
    this.loadedTabUrl = this.tabUrls[index];
  }

  private _webView(): WebViewNode {
    return {
      kind: 'webView',
      key: this.webViewKey,
      params: {
        initialUrl: this._initialUrl,
        mainFrameOrigins: MAIN_FRAME_ORIGINS,
        settings: this.webViewSettings,
        userScripts: [],
        pullToRefreshController: this.pullToRefreshController,
        handlers: this._handlers,
      },
    };
  }

  /** The strip over the page, when there is something to say: whose sign-in page is shown, that nothing of this run is kept. */
  private _notices(): StripNode | null {
    const host = signInHost(this.currentUrl, MAIN_FRAME_ORIGINS);
    const lines = [
      ...(host === null ? [] : [`Signing in at ${host}`]),
      ...(this._unkept === null ? [] : [`Nothing is kept when the app closes: ${this._unkept}`]),
    ];
    return lines.length === 0 ? null : { kind: 'strip', lines };
  }

  /** A portal page the app was asked to show: loaded as a link in the page would be, the bar following it. */
  private _openLink(url: string): void {
    const controller = this.webViewController;
    if (controller === null) {
      this._linkBeforeView = url;
      return;
    }
    // Where a link lands is no tab's page, even while a tab's load was still under way.
    this._places.asked(null);
    controller.loadUrl({ url }).catch((error: unknown) => logError(services().console, error));
  }

  private _message(): ViewNode[] {
    const node = this._messages.node();
    return node === null ? [] : [node];
  }

  private _progressLayer(): ViewNode {
    // A progress that is not a number fails the comparison and counts as complete.
    return this.progress < 1.0 ? { kind: 'linearProgress', value: this.progress } : { kind: 'empty' };
  }

  private _recordAddress(url: WebAddress): void {
    this.setState(() => {
      this.currentUrl = addressText(url);
    });
  }

  private _endRefreshing(): void {
    this.pullToRefreshController?.endRefreshing().catch((error: unknown) => logError(services().console, error));
  }

  private _answerPermission(request: PermissionRequest): PermissionResponse {
    const granted = sameOrigin(request.origin, PORTAL_ORIGIN);
    return { action: granted ? 'GRANT' : 'DENY', resources: [...request.resources] };
  }
}
