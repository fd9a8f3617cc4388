// A real window with a GTK renderer in it, a fake web view factory that records what it
// made, and small description builders for the page shapes the screens produce.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { BRAND_PINK } from '../../../src/config.js';
import { GtkRenderer, type HostedWebView, type WebViewFactory } from '../../../src/ui/gnome/renderer.js';
import { IdleFrameScheduler } from '../../../src/ui/gnome/scheduler.js';
import { gnomeConsole } from '../../../src/shared/gnome/console.js';
import { AppStyle } from '../../../src/ui/gnome/theme.js';
import type { BottomNavNode, GlobalKey, ScaffoldNode, ThemeSpec, ViewNode } from '../../../src/ui/view.js';
import type { WebViewParams } from '../../../src/webview/webview.js';
import { waitFor } from '../../support/gnome/harness.js';

/** The repository: the nearest folder above the bundle (build/gnome/test/<folders>/<name>.test.js) that holds package.json. */
export const REPO = repositoryAbove(GLib.filename_from_uri(import.meta.url)[0]);

/**
 * Climbs one folder at a time until package.json is found. The walk ends where a folder is its own
 * parent, so the root itself is not looked at. As a function declaration it is hoisted, which lets
 * REPO call it from above.
 */
function repositoryAbove(file: string): string {
  for (let dir = GLib.path_get_dirname(file); dir !== GLib.path_get_dirname(dir); dir = GLib.path_get_dirname(dir)) {
    if (GLib.file_test(GLib.build_filenamev([dir, 'package.json']), GLib.FileTest.EXISTS)) return dir;
  }
  throw new Error(`no package.json above ${file}`);
}

/** Where an asset key lies for the tests: the pictures the build painted are in its GNOME build, the rest in the repository. */
export function testAsset(key: string): string {
  return key.startsWith('assets/painted/') ? `${REPO}/build/gnome/${key}` : `${REPO}/${key}`;
}

export const THEME: ThemeSpec = { seedColor: BRAND_PINK };

/** The rebuild queue every window of a test file shares, as the app's screens and root view share one. */
export const frameScheduler = new IdleFrameScheduler(gnomeConsole);

let _style: AppStyle | null = null;
export function appStyle(): AppStyle {
  if (_style === null) {
    Gtk.init();
    _style = new AppStyle(gnomeConsole);
    _style.install(Gdk.Display.get_default()!);
    _style.apply(THEME);
  }
  return _style;
}

export class FakeWebView implements HostedWebView {
  readonly widget = new Gtk.DrawingArea();
  /**
   * A count instead of a flag, so that a test can tell one destroy from two.
   */
  destroyed = 0;
  constructor(readonly params: WebViewParams) {}
  destroy(): void {
    this.destroyed++;
  }
}

export interface Mounted {
  window: Gtk.Window;
  renderer: GtkRenderer;
  /**
   * In the order they were made. Destroyed views stay in the list, so its length is the number of
   * views ever created for this window.
   */
  webViews: FakeWebView[];
  titles: string[];
  close(): void;
}

export interface MountOptions {
  width?: number;
  height?: number;
  resolveAsset?: (key: string) => string;
  /** Makes the web views in place of the fake that records them. */
  createWebView?: WebViewFactory;
}

export async function mountWindow(options: MountOptions = {}): Promise<Mounted> {
  const style = appStyle();
  const window = new Gtk.Window({ default_width: options.width ?? 420, default_height: options.height ?? 860 });
  window.add_css_class('corvale-window');
  const webViews: FakeWebView[] = [];
  const titles: string[] = [];
  const renderer = new GtkRenderer({
    createWebView:
      options.createWebView ??
      ((params) => {
        const view = new FakeWebView(params);
        webViews.push(view);
        return view;
      }),
    resolveAsset: options.resolveAsset ?? testAsset,
    scheduler: frameScheduler,
    console: gnomeConsole,
    host: {
      setTitle: (title) => titles.push(title),
      applyTheme: (theme) => style.apply(theme),
    },
  });
  window.set_child(renderer.widget);
  window.present();
  await waitFor(() => window.get_mapped(), 'the window to be mapped');
  return {
    window,
    renderer,
    webViews,
    titles,
    close: () => {
      renderer.dispose();
      window.destroy();
    },
  };
}

/** Resolves after the widget's window has painted a frame that follows this call. */
export function painted(widget: Gtk.Widget): Promise<void> {
  return new Promise((resolve) => {
    // There is no clock until the widget is realized. The throw inside the executor rejects the
    // promise.
    const clock = widget.get_frame_clock();
    if (clock === null) throw new Error('the widget is not realized');
    // The handler removes itself at its first call, and it is connected before the draw is queued.
    // Without the queued draw an idle window might paint no further frame and the promise would
    // hang.
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      resolve();
    });
    widget.queue_draw();
  });
}

/** Resolves after the scheduler's next batch of callbacks has run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => frameScheduler.nextFrame(resolve));
}

/**
 * Each call makes a new object, so across rebuilds the key is what ties a web view to its earlier
 * self. The cast lets one field stand for the full type, as the fake just stores it.
 */
export function params(): WebViewParams {
  return { initialUrl: 'https://127.0.0.1:9/' } as unknown as WebViewParams;
}

/** The home screen's shape: a page whose body is the web view under a progress layer. */
export function page(key: GlobalKey, progress: number, bottomBar: ViewNode | null, topBar: ViewNode | null = null): ScaffoldNode {
  return {
    kind: 'scaffold',
    topBar,
    body: {
      kind: 'safeArea',
      child: {
        kind: 'stack',
        children: [{ kind: 'webView', key, params: params() }, progress < 1 ? { kind: 'linearProgress', value: progress } : { kind: 'empty' }],
      },
    },
    bottomBar,
  };
}

/**
 * Colours are ARGB: 0x8a is 138 of 255, or 54 % opaque.
 */
export const BLACK_54 = 0x8a000000;
export const GREY_500 = 0xff9e9e9e;
export const WHITE = 0xffffffff;

export function bar(currentIndex: number, onTap: (index: number) => void, asset: (index: number) => string): BottomNavNode {
  const labels = ['Dashboard', 'Contact', 'Todo-List', 'Message', 'Order'];
  return {
    kind: 'bottomNav',
    items: labels.map((label, i) => {
      // The tint is already chosen by selection and the same object serves as both icons, so the
      // picture is right whichever one the renderer takes.
      const icon = { asset: asset(i), width: 21, height: 21, tint: i === currentIndex ? BRAND_PINK : BLACK_54 };
      return { label, icon, activeIcon: icon, tooltip: null };
    }),
    currentIndex,
    onTap,
    height: 56,
    backgroundColor: WHITE,
    selectedLabelStyle: { color: BRAND_PINK, fontSize: 11 },
    unselectedLabelStyle: { color: GREY_500, fontSize: 11 },
    showUnselectedLabels: true,
    label: 'Sections',
  };
}
