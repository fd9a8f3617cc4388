// The toolkit and the splash with a real Gtk.Application: the root window held back
// behind the splash, the splash closed only after the root window's first frame.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';

import { GtkSplash } from '../../../src/ui/gnome/splash.js';
import { GtkToolkit } from '../../../src/ui/gnome/index.js';
import { StatefulView, ViewState } from '../../../src/ui/state.js';
import { GlobalKey, type ViewNode } from '../../../src/ui/view.js';
import { assert, assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { gnomeConsole } from '../../../src/shared/gnome/console.js';
import { FakeWebView, frameScheduler, painted, params, testAsset, THEME } from './render_fixture.js';

const app = new Gtk.Application({ application_id: 'org.corvale.ToolkitTest', flags: Gio.ApplicationFlags.NON_UNIQUE });
// The test never calls app.run(), so registering is what makes the application start up, which it
// must do before it can own windows.
app.register(null);

/**
 * Hands the view under test to its state, so each test can choose what the root window shows.
 */
class Root extends StatefulView<RootState> {
  constructor(readonly home: ViewNode) {
    super();
  }
  createState(): RootState {
    return new RootState(this.home);
  }
}

class RootState extends ViewState {
  constructor(private readonly _home: ViewNode) {
    super();
  }
  /**
   * The title given here is the one the first test later reads back from the root window.
   */
  build(): ViewNode {
    return { kind: 'app', title: 'Corvale', theme: THEME, home: this._home };
  }
}

/**
 * Every fake web view the toolkit asks for is also added to the caller's list, so a test can see
 * how many were made and whether they were destroyed.
 */
function toolkit(made: FakeWebView[] = []): GtkToolkit {
  return new GtkToolkit(app, {
    createWebView: (p) => {
      const view = new FakeWebView(p);
      made.push(view);
      return view;
    },
    resolveAsset: testAsset,
    scheduler: frameScheduler,
    console: gnomeConsole,
  });
}

/**
 * Looks the window up afresh on each call, so the same helper shows that the splash is there and,
 * later, that it has gone.
 */
const splashWindow = () => app.get_windows().find((w) => w.has_css_class('corvale-splash')) ?? null;

test('the splash holds the root window back and closes only after the root window has painted', async () => {
  const tk = toolkit();
  const splash = new GtkSplash(tk);
  // Must come before runApp: with no splash held, the root window shows at once, as the second
  // test expects.
  splash.preserve(tk.ensureInitialized());
  const shown = splashWindow();
  assert(shown !== null, 'a splash window');
  await waitFor(() => shown.get_mapped(), 'the splash on screen');
  tk.runApp(new Root({ kind: 'circularProgress', strokeWidth: 4 }));
  const root = tk.window!;
  // Two frames of the splash give the root window time to appear if nothing were holding it back.
  await painted(shown);
  await painted(shown);
  assert(!root.get_visible(), 'the root window waits while the splash is held');
  let rootPainted = false;
  let paintedAtClose: boolean | null = null;
  // A window has no frame clock until it is realized, so the paint handler can only be connected
  // once the window maps. Both handlers disconnect themselves, so just the first frame is noted.
  const mapped = root.connect('map', () => {
    root.disconnect(mapped);
    const clock = root.get_frame_clock()!;
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      rootPainted = true;
    });
  });
  // Copies the flag at the moment the splash leaves the screen. Closing too early would store
  // false, which still ends the wait below but fails the assertion after it. It is connected
  // before remove() so that the closing cannot be missed.
  shown.connect('unmap', () => (paintedAtClose = rootPainted));
  splash.remove();
  await waitFor(() => paintedAtClose !== null, 'the splash to close');
  assert(paintedAtClose === true, 'the root window had painted its first frame when the splash closed');
  assertEqual(root.title, 'Corvale', 'root window title');
  assert(splashWindow() === null, 'the splash window is gone');
  root.destroy();
});

test('without a splash the root window shows at once; closing it lets go of the web view', async () => {
  const made: FakeWebView[] = [];
  const tk = toolkit(made);
  tk.runApp(new Root({ kind: 'webView', key: new GlobalKey(), params: params() }));
  await waitFor(() => tk.window!.get_mapped(), 'the root window on screen');
  assertEqual([made.length, made[0].destroyed], [1, 0], 'web views made, destroyed');
  tk.window!.close();
  // Checked with no wait in between, so closing the window has to destroy the web view before
  // close() returns.
  assertEqual(made[0].destroyed, 1, 'web view destroyed on close');
});

run();
