// The web view adapter against the real WebKitGTK under Xvfb: fixture pages on a
// loopback Soup server, events as the screen's handlers see them.
import type Gdk from 'gi://Gdk?version=4.0';
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { SETTINGS_MAPPING } from '../../../src/webview/gnome/settings_map.js';
import { createWebViewSettings, Real, type SettingsMap } from '../../../src/webview/settings.js';
import { makeCertificate, privateHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { downloadsOf, sharedShell } from '../../support/gnome/shell.js';
import { closedPort, CSV_LENGTH, findIndicator, pointAt, type Recorded, sh, Shown, startSite, until, VisibilityRecord } from './fixtures.js';

/**
 * The cookie test near the end builds the jar's path from this directory, so the value is kept
 * rather than dropped after the call.
 */
const home = privateHome();
Gtk.init();
/**
 * One site serves the whole run. Its origin goes into the page addresses and into the expected
 * values, so the tests compare full addresses and permission origins without fixing a port here.
 */
const site = startSite();
const ORIGIN = site.origin;

/**
 * Drops the payloads so that a test can compare order alone, by position in the list or as a whole
 * list.
 */
function kinds(events: Recorded[]): string[] {
  return events.map((e) => e.kind);
}

test('a page raises created first, then load start, progress up to 100, visited history and load stop', async () => {
  const shown = new Shown(`${ORIGIN}/`);
  await shown.loaded();
  const events = shown.recorder.events;
  const order = kinds(events);
  assertEqual(order[0], 'created', 'first event');
  // A missing event gives -1 here, and the chained comparison below catches it: without a history
  // event, start < -1 is false, and without a load stop, history < -1 is false. The start > 0 part
  // also keeps load start behind created at index 0.
  const start = order.indexOf('loadStart');
  const history = order.indexOf('history');
  const stop = order.indexOf('loadStop');
  assert(start > 0 && start < history && history < stop, `order: ${order.join(' ')}`);
  const progress = shown.recorder.of('progress').map((e) => e.progress);
  // The rise is strict, so a repeated value fails as well: 10, 40, 40 breaks at the third entry.
  // Index 0 has nothing before it and passes.
  assert(
    progress.every((p, i) => i === 0 || p > progress[i - 1]),
    `progress rises: ${progress.join(',')}`,
  );
  assertEqual(progress[progress.length - 1], 100, 'last progress');
  // The last progress event is measured against the first load stop, so a progress event that
  // trails in after the stop fails even if its value is 100.
  assert(order.lastIndexOf('progress') < stop, '100 comes before load stop');
  for (const e of [...shown.recorder.of('loadStart'), ...shown.recorder.of('history'), ...shown.recorder.of('loadStop')]) {
    assertEqual(e.url, `${ORIGIN}/`, `${e.kind} address`);
  }
  // The shell's downloads hold a reference to the current page's view. It has to be this very view
  // while it is open and null once it is closed, or later downloads would be tied to a destroyed
  // widget.
  assertEqual(downloadsOf(shown.shell).page, shown.view, 'downloading page while the view lives');
  shown.close();
  assertEqual(downloadsOf(shown.shell).page, null, 'downloading page after destroy');
});

test('pushState is a visited-history event without a load; destroy stops the events', async () => {
  const shown = new Shown(`${ORIGIN}/`);
  await shown.loaded();
  // Marks where the first load's events end, so that the slice below holds just what pushState
  // caused.
  const before = shown.recorder.events.length;
  // The closing 1 makes a plain number the script's result instead of whatever the call before it
  // returns. Other scripts in these tests end the same way.
  await shown.evaluate('history.pushState({}, "", "/pushed"); 1');
  await waitFor(() => shown.recorder.of('history').some((e) => e.url === `${ORIGIN}/pushed`), 'history of /pushed');
  assertEqual(kinds(shown.recorder.events.slice(before)), ['history'], 'events after pushState');
  // Destroys the hosted side but leaves the window and the WebKit view alive, so the view can
  // still load a page and show whether the adapter's handlers have let go. That is why the test
  // ends with window.destroy() and not with close().
  shown.hosted.destroy();
  // The recorder is expected to stay silent from here on, so the end of the load is taken from
  // WebKit's own signal. The promise is made before load_uri is called, so the signal is connected
  // in time to see the finish.
  const finished = new Promise<void>((resolve) => {
    const id = shown.view.connect('load-changed', (_view, event: WebKit.LoadEvent) => {
      // load-changed also fires for earlier stages such as started and committed. Resolving on one
      // of those would count the events before the load is over.
      if (event !== WebKit.LoadEvent.FINISHED) return;
      shown.view.disconnect(id);
      resolve();
    });
  });
  shown.view.load_uri(`${ORIGIN}/links`);
  await finished;
  // The one event added to the earlier count is the history entry from pushState. With 8 events
  // before it, the count must still be 9 after the full load of /links.
  assertEqual(shown.recorder.events.length, before + 1, 'no events once destroyed, for a whole load');
  shown.window.destroy();
});

test('a load that fails raises received error, then load stop', async () => {
  // Nothing listens on this port, so the connection is refused at once and the test needs no
  // outside network or timeout.
  const url = `http://127.0.0.1:${closedPort()}/`;
  const shown = new Shown(url);
  // Load stop is part of the contract for a failed load too: without it this wait would not end
  // normally and a screen would go on showing a load in progress.
  await shown.loaded();
  const [error] = shown.recorder.of('error');
  assert(error !== undefined, 'an error event');
  assertEqual([error.url, error.type], [url, 'CONNECTION_REFUSED'], 'failed request and error type');
  assert(error.description.length > 0, 'a description');
  const order = kinds(shown.recorder.events);
  const stop = order.indexOf('loadStop');
  // An index of -1 would pass this comparison, but the assertion above has already shown that an
  // error event exists.
  assert(order.indexOf('error') < stop, `error before load stop: ${order.join(' ')}`);
  // Only the events before load stop are looked at, so a 100 that arrives late does not count. The
  // load failed, yet its progress must still be completed.
  const progress = shown.recorder.events.slice(0, stop).filter((e) => e.kind === 'progress');
  assertEqual(progress[progress.length - 1], { kind: 'progress', progress: 100 }, 'progress 100 before load stop');
  shown.close();
});

test('an untrusted certificate is a received error; trusted for its host, the page loads', async () => {
  const { certificate, pemFile } = await makeCertificate(tempDir('corvale-webview-tls'));
  const server = new Soup.Server({ tls_certificate: certificate });
  // A null path makes this the handler for any request, so the body is the same whatever the view
  // asks for.
  server.add_handler(null, (_s, message) => {
    message.set_status(200, null);
    message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode('<p>secure</p>'));
  });
  // Port 0 lets the system pick a free one. The real number is known only after listening, which
  // is why the address is built from get_uris() on the next line.
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY | Soup.ServerListenOptions.HTTPS);
  const url = `https://127.0.0.1:${server.get_uris()[0].get_port()}/`;
  // The refusal has to come first. Trust is given through the shell and outlasts the view it was
  // given from, as the second view shows, so with the order turned round this load would succeed.
  const refused = new Shown(url);
  await refused.loaded();
  assertEqual(
    refused.recorder.of('error').map((e) => [e.url, e.type]),
    [[url, 'TLS_CERTIFICATE']],
    'one TLS error',
  );
  refused.close();
  assert(refused.shell.trustCertificate(pemFile, '127.0.0.1'), 'certificate read');
  const trusted = new Shown(url);
  await trusted.loaded();
  assertEqual(trusted.recorder.of('error'), [], 'no error once trusted');
  trusted.close();
  server.disconnect();
});

/** What the view logged but its answers to the page's questions on a permission's state (WebKit asks before a request). */
function answers(shown: Shown): string[] {
  // WebKit may ask for a permission's state before the request itself, and those lines would upset
  // the exact comparisons in the tests below. Other lines stay in, so an unexpected message still
  // fails a test.
  return shown.console.lines.filter((line) => !line.startsWith('Permission query '));
}

// [case, what the page calls, the handler's answer, resource, what the page sees, the decision logged]
const PERMISSION_CASES: [string, string, 'GRANT' | 'DENY' | 'PROMPT', string, string, string][] = [
  ['camera granted', 'camera()', 'GRANT', 'CAMERA_AND_MICROPHONE', 'granted', 'granted'],
  ['camera denied', 'camera()', 'DENY', 'CAMERA_AND_MICROPHONE', 'NotAllowedError', 'denied'],
  ['camera, prompt answer', 'camera()', 'PROMPT', 'CAMERA_AND_MICROPHONE', 'NotAllowedError', 'denied (a prompt was asked for; the app has none)'],
  ['position granted', 'position()', 'GRANT', 'GEOLOCATION', 'granted', 'granted'],
  ['position denied', 'position()', 'DENY', 'GEOLOCATION', 'NotAllowedError', 'denied'],
];

test('permission requests carry origin and resources, and the page sees the answer', async () => {
  // A fresh view per case keeps one case's request, page output and log out of the next, which
  // lets the checks below expect exactly one of each.
  for (const [name, call, action, resource, outcome, decision] of PERMISSION_CASES) {
    const shown = new Shown(`${ORIGIN}/media`, (s) => {
      // The answer repeats the resources that were asked for, so the action alone decides the
      // outcome. For PROMPT the page sees NotAllowedError just as for DENY, and the two differ
      // only in the text logged.
      s.recorder.permissionAnswer = async (r) => ({ action, resources: r.resources });
    });
    // WebKit's mock devices stand in for a camera, so the request gets as far as the permission
    // question on a machine without one.
    shown.settings().enable_mock_capture_devices = true;
    await shown.loaded();
    await shown.evaluate(`${call}; 1`);
    await waitFor(() => shown.recorder.of('permission').length === 1, `${name}: request`);
    const { request } = shown.recorder.of('permission')[0];
    assertEqual([request.origin, request.resources, request.frame], [ORIGIN, [resource], null], `${name}: request`);
    // The request event comes before the answer has travelled back to the page, so the page's
    // output is polled until its first entry appears.
    await until(async () => (await shown.evaluate<string[]>('out')).length > 0, `${name}: outcome`);
    assertEqual(await shown.evaluate<string[]>('out'), [outcome], `${name}: what the page saw`);
    // Comparing the whole list also proves that the decision is logged once and that nothing else
    // was logged with it.
    assertEqual(answers(shown), [`Permission ${resource} for ${ORIGIN}: ${decision}`], `${name}: the decision logged`);
    shown.close();
  }
});

test('with geolocation switched off a position request is denied without the handler, and the log says why', async () => {
  // Starts from the full record and changes one key, so that geolocation is the sole difference
  // from the views in the other tests.
  const map = { ...createWebViewSettings().toMap(), geolocationEnabled: false };
  const shown = new Shown(`${ORIGIN}/media`, () => {}, map);
  await shown.loaded();
  await shown.evaluate('position(); 1');
  await until(async () => (await shown.evaluate<string[]>('out')).length > 0, 'position outcome');
  assertEqual(await shown.evaluate<string[]>('out'), ['NotAllowedError'], 'what the page saw');
  // The page's NotAllowedError would look the same if the handler had refused. The empty list is
  // what shows that the setting decided before the handler was asked.
  assertEqual(shown.recorder.of('permission'), [], 'the handler is not asked');
  assertEqual(answers(shown), [`Permission GEOLOCATION for ${ORIGIN}: denied (geolocation is switched off)`], 'the decision logged');
  shown.close();
});

test('a handler that throws writes its text and stack; the event gets the empty answer', async () => {
  // Two ways of failing are covered at once: a load start handler that fails and a permission
  // handler whose promise is rejected.
  const shown = new Shown(`${ORIGIN}/media`, (s) => {
    s.recorder.loadStartFails = true;
    s.recorder.permissionAnswer = () => Promise.reject(new Error('permission handler failed'));
  });
  shown.settings().enable_mock_capture_devices = true;
  await shown.loaded();
  await shown.evaluate('camera(); 1');
  await until(async () => (await shown.evaluate<string[]>('out')).length > 0, 'camera outcome');
  assertEqual(await shown.evaluate<string[]>('out'), ['NotAllowedError'], 'a failed answer denies');
  const lines = answers(shown);
  // The five lines are 0 and 1 for the load start error (text, then stack), 2 and 3 for the
  // permission error, and 4 for the decision. The checks below rely on these positions.
  assertEqual(lines.length, 5, `two lines per error, then the decision: ${lines.join(' | ')}`);
  assertEqual([lines[0], lines[2]], ['Error: load start handler failed', 'Error: permission handler failed'], 'error texts');
  // The logged reason is a plain denial with nothing in brackets, unlike the prompt and
  // switched-off cases, because the empty answer is treated as a refusal.
  assertEqual(lines[4], `Permission CAMERA_AND_MICROPHONE for ${ORIGIN}: denied`, 'the decision');
  assert(lines[1].includes('webview.test.js') && lines[3].includes('webview.test.js'), 'stacks point at the handlers');
  shown.close();
});

/** What a row reads: a WebKit.Settings property by name, or a look at the view (or its session). */
type Reading = string | ((view: WebKit.WebView) => unknown);

/**
 * Narrow views of WebKit objects, used through casts in the readers below. Settings are typed as a
 * record here so that a row can name a property by a string.
 */
interface Viewed {
  get_settings(): Record<string, unknown>;
  get_background_color(): Gdk.RGBA;
}
interface Cookies {
  get_accept_policy(cancellable: null, callback: (manager: Cookies, result: Gio.AsyncResult) => void): void;
  get_accept_policy_finish(result: Gio.AsyncResult): WebKit.CookieAcceptPolicy;
}
interface Session {
  /** The is-ephemeral property (it hides the method of the same name in GJS). */
  readonly is_ephemeral: boolean;
  get_cookie_manager(): Cookies;
}

/**
 * Wraps GIO's callback pair in a promise so that a row can await the policy like any other
 * reading.
 */
function acceptPolicy(view: WebKit.WebView): Promise<WebKit.CookieAcceptPolicy> {
  const cookies = (view.get_network_session() as unknown as Session).get_cookie_manager();
  return new Promise((resolve, reject) => {
    cookies.get_accept_policy(null, (manager, result) => {
      // The finish call throws when the operation failed. That happens inside a callback, after
      // the promise's executor has returned, so without this catch the error would be lost and the
      // promise would stay pending.
      try {
        resolve(manager.get_accept_policy_finish(result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * Picks the pinch gestures out of the view's event controllers and returns their phases. A view
 * without one gives an empty list, so the row that expects [NONE] fails both when the gesture is
 * missing and when it is still active.
 */
function pinchPhases(view: WebKit.WebView): Gtk.PropagationPhase[] {
  const controllers = view.observe_controllers();
  return Array.from({ length: controllers.get_n_items() }, (_, i) => controllers.get_item(i))
    .filter((c): c is Gtk.GestureZoom => c instanceof Gtk.GestureZoom)
    .map((z) => z.get_propagation_phase());
}

/**
 * Lets a row name a settings property or give a function. The function's result is awaited, so
 * direct values such as the zoom level and promises such as the cookie policy are handled alike.
 */
async function read(view: WebKit.WebView, reading: Reading): Promise<unknown> {
  if (typeof reading === 'string') return (view as unknown as Viewed).get_settings()[reading];
  return await reading(view);
}

/**
 * Has WebKit itself build the expected text on separate settings, so the row holds no engine
 * version that would go stale when WebKit is updated.
 */
function withApplicationName(name: string): string {
  const settings = new WebKit.Settings();
  settings.set_user_agent_with_application_details(name, null);
  return settings.get_user_agent();
}

// Each row gives the record with the keys of `given` changed to a value whose result differs from
// WebKit's own default (checked in the test), so a mapping that sets nothing, or sets another
// property, fails its row. Font names and sizes differ from row to row for the same reason.
const MAPPED: { given: SettingsMap; reading: Reading; expected: unknown }[] = [
  { given: { javaScriptEnabled: false }, reading: 'enable_javascript', expected: false },
  { given: { javaScriptCanOpenWindowsAutomatically: true }, reading: 'javascript_can_open_windows_automatically', expected: true },
  { given: { domStorageEnabled: false }, reading: 'enable_html5_local_storage', expected: false },
  { given: { databaseEnabled: false }, reading: 'enable_html5_database', expected: false },
  { given: { mediaPlaybackRequiresUserGesture: true }, reading: 'media_playback_requires_user_gesture', expected: true },
  { given: { allowsInlineMediaPlayback: false }, reading: 'media_playback_allows_inline', expected: false },
  { given: { isElementFullscreenEnabled: false }, reading: 'enable_fullscreen', expected: false },
  { given: { allowFileAccessFromFileURLs: true }, reading: 'allow_file_access_from_file_urls', expected: true },
  { given: { allowUniversalAccessFromFileURLs: true }, reading: 'allow_universal_access_from_file_urls', expected: true },
  { given: { loadsImagesAutomatically: false }, reading: 'auto_load_images', expected: false },
  { given: { loadsImagesAutomatically: true, blockNetworkImage: true }, reading: 'auto_load_images', expected: false },
  { given: { minimumFontSize: 7 }, reading: 'minimum_font_size', expected: 7 },
  { given: { defaultFontSize: 21 }, reading: 'default_font_size', expected: 21 },
  { given: { defaultFixedFontSize: 17 }, reading: 'default_monospace_font_size', expected: 17 },
  { given: { standardFontFamily: 'Test Standard' }, reading: 'default_font_family', expected: 'Test Standard' },
  { given: { serifFontFamily: 'Test Serif' }, reading: 'serif_font_family', expected: 'Test Serif' },
  { given: { sansSerifFontFamily: 'Test Sans' }, reading: 'sans_serif_font_family', expected: 'Test Sans' },
  { given: { fixedFontFamily: 'Test Fixed' }, reading: 'monospace_font_family', expected: 'Test Fixed' },
  { given: { cursiveFontFamily: 'Test Cursive' }, reading: 'cursive_font_family', expected: 'Test Cursive' },
  { given: { fantasyFontFamily: 'Test Fantasy' }, reading: 'fantasy_font_family', expected: 'Test Fantasy' },
  { given: { defaultTextEncodingName: 'UTF-8' }, reading: 'default_charset', expected: 'UTF-8' },
  { given: { hardwareAcceleration: false }, reading: 'hardware_acceleration_policy', expected: WebKit.HardwareAccelerationPolicy.NEVER },
  { given: { shouldPrintBackgrounds: false }, reading: 'print_backgrounds', expected: false },
  { given: { allowsBackForwardNavigationGestures: true }, reading: 'enable_back_forward_navigation_gestures', expected: true },
  { given: { isSiteSpecificQuirksModeEnabled: false }, reading: 'enable_site_specific_quirks', expected: false },
  { given: { isInspectable: true }, reading: 'enable_developer_extras', expected: true },
  { given: { userAgent: 'CorvaleTest/1.0' }, reading: 'user_agent', expected: 'CorvaleTest/1.0' },
  { given: { applicationNameForUserAgent: 'CorvaleTest' }, reading: 'user_agent', expected: withApplicationName('CorvaleTest') },
  { given: { pageZoom: new Real(1.5) }, reading: (v) => v.zoom_level, expected: 1.5 },
  { given: { supportZoom: false }, reading: pinchPhases, expected: [Gtk.PropagationPhase.NONE] },
  {
    given: { transparentBackground: true },
    // Alpha is enough here: at 0 the background is fully see-through whatever its colour parts
    // are.
    reading: (v) => (v as unknown as Viewed).get_background_color().alpha,
    expected: 0,
  },
  { given: { incognito: true }, reading: (v) => (v.get_network_session() as unknown as Session).is_ephemeral, expected: true },
  // A session of its own, so the shared one's policy (set by every other view) cannot stand in for it.
  { given: { incognito: true, thirdPartyCookiesEnabled: true }, reading: acceptPolicy, expected: WebKit.CookieAcceptPolicy.ALWAYS },
  { given: { cacheEnabled: false }, reading: (v) => v.get_context().get_cache_model(), expected: WebKit.CacheModel.DOCUMENT_VIEWER },
];

// Mapped keys that leave nothing to read back: the caches cleared once, a signal answered.
const NOT_READ = ['clearCache', 'disableContextMenu'];

test("each mapped key reaches the view: a value unlike WebKit's default comes out as the mapping says", async () => {
  // Gathers the keys from the rows themselves, including rows that change two keys at once, so the
  // coverage check needs no second list kept by hand.
  const driven = new Set(MAPPED.flatMap((row) => Object.keys(row.given)));
  const mapped = Object.entries(SETTINGS_MAPPING)
    .filter(([key, mapping]) => ('settings' in mapping || 'view' in mapping) && !NOT_READ.includes(key))
    .map(([key]) => key);
  // Guards against a mapping added without a row: the keys left over are compared with an empty
  // list, so the failure message names them.
  assertEqual(
    mapped.filter((key) => !driven.has(key)),
    [],
    'every key mapped to a property or a view step has a row',
  );
  const record = createWebViewSettings().toMap();
  // Mismatches are collected and asserted after the loop, so one run reports the wrong rows
  // together. The check on WebKit's default still stops at once, because it means that the row
  // itself proves nothing.
  const failures: string[] = [];
  // WebKit's own defaults, on WebKit's own session.
  const bare = new WebKit.WebView();
  for (const { given, reading, expected } of MAPPED) {
    // A Real is written as its number, so the zoom row is named {"pageZoom":1.5} in messages.
    const name = JSON.stringify(given, (_k, v: unknown) => (v instanceof Real ? v.value : v));
    // Compared as JSON so that lists match by content. A property that does not exist reads as
    // undefined and passes this check, but it then fails the comparison with the expected value
    // further down.
    assert(JSON.stringify(await read(bare, reading)) !== JSON.stringify(expected), `${name}: the expected value is WebKit's own default`);
    // The row's keys are spread last so that they win over the record's values. In the other order
    // each row would test the defaults.
    const shown = new Shown(`${ORIGIN}/`, () => {}, { ...record, ...given });
    // Read once the first load is over: back-forward swipes are held off until then.
    await shown.loaded();
    const got = await read(shown.view, reading);
    if (JSON.stringify(got) !== JSON.stringify(expected)) failures.push(`${name}: ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
    // A mapping can give the right value and still complain on the way, so anything logged counts
    // as a failure of the row too.
    if (shown.console.lines.length > 0) failures.push(`${name}: logged ${shown.console.lines.join(' | ')}`);
    shown.close();
  }
  // The record's own cache model again, for the views made after this test.
  sharedShell().webContext().set_cache_model(WebKit.CacheModel.WEB_BROWSER);
  assertEqual(failures, [], 'mapped keys');
});

test('a view made from the record reports the mapped WebKit settings', async () => {
  const keys = Object.keys(createWebViewSettings().toMap()).sort();
  // Sorted on both sides because order does not matter. A key without a mapping fails, and so does
  // a mapping left behind for a key that is gone.
  assertEqual(Object.keys(SETTINGS_MAPPING).sort(), keys, 'one mapping entry per key');
  const shown = new Shown(`${ORIGIN}/`);
  await shown.loaded();
  const settings = shown.settings();
  assertEqual(shown.view.zoom_level, 1, 'zoom level');
  assert(shown.view.get_network_session() === shown.shell.networkSession(), "the shell's persistent session");
  assert(shown.view.get_context() === shown.shell.webContext(), "the shell's web context");
  assertEqual(shown.view.get_context().get_cache_model(), WebKit.CacheModel.WEB_BROWSER, 'cache model');
  const controllers = shown.view.observe_controllers();
  const zooms = Array.from({ length: controllers.get_n_items() }, (_, i) => controllers.get_item(i)).filter(
    (c): c is Gtk.GestureZoom => c instanceof Gtk.GestureZoom,
  );
  // The length is checked first because every() is true for an empty list, which would pass if no
  // pinch gesture had been found.
  assert(zooms.length > 0 && zooms.every((z) => z.get_propagation_phase() === Gtk.PropagationPhase.NONE), 'pinch zoom off');
  // Changing the zoom from outside must be undone by the time the setter returns, since the next
  // line reads it back without waiting.
  shown.view.zoom_level = 2;
  assertEqual(shown.view.zoom_level, 1, 'zoom level held');
  // The settings object was fetched before the switch, so a change seen on it shows that the open
  // view is updated, not just views made later.
  await shown.shell.debugging.setWebContentsDebuggingEnabled(true);
  assertEqual(settings.enable_developer_extras, true, 'switch on reaches the live view');
  // Set by hand so that clearing it can be seen. If it had not been set, the null check below
  // would pass even if switching off did nothing to it.
  GLib.setenv('WEBKIT_INSPECTOR_SERVER', '127.0.0.1:0', true);
  await shown.shell.debugging.setWebContentsDebuggingEnabled(false);
  assertEqual(settings.enable_developer_extras, false, 'switch off reaches the live view');
  assertEqual(GLib.getenv('WEBKIT_INSPECTOR_SERVER'), null, 'inspector server variable cleared');
  assertEqual(shown.console.lines, [], 'nothing logged');
  shown.close();
});

test('a page finds scripts, local storage and cookies working, and cookies are kept on disk', async () => {
  const shown = new Shown(`${ORIGIN}/storage`);
  await shown.loaded();
  // The page's script may still be working when the load stops, so its result is awaited
  // separately.
  await until(async () => await shown.evaluate<boolean>('window.result !== undefined'), 'the page script');
  const result = await shown.evaluate<{ script: boolean; local: string; seen: string; echoed: string }>('window.result');
  assertEqual([result.script, result.local], [true, 'yes'], 'script ran, local storage kept');
  // Looks for the pair inside the text, since other cookies may be listed beside it and their
  // order is not part of the test.
  assert(result.seen.includes('server=1'), `cookie from the server seen: ${result.seen}`);
  assert(result.echoed.includes('page=1') && result.echoed.includes('server=1'), `cookies sent back: ${result.echoed}`);
  shown.close();
  const jar = GLib.build_filenamev([home, 'data', 'corvale', 'cookies.sqlite']);
  // Waits because the file may appear after the page has closed. It is looked for under the
  // private home, so a jar from the user's own profile cannot satisfy the check.
  await waitFor(() => GLib.file_test(jar, GLib.FileTest.EXISTS), 'the cookie jar file');
});

test('a target=_blank link and window.open each raise create-window and open no window', async () => {
  const shown = new Shown(`${ORIGIN}/links`, (s) => {
    // Answers false after 100 ms, like a handler that takes a moment. The view must refuse the
    // window without having the answer at hand.
    s.recorder.createWindowAnswer = () => sleep(100).then(() => false);
  });
  await shown.loaded();
  // Counted before the clicks and compared afterwards, so windows that are already open do not
  // matter.
  const windows = Gtk.Window.list_toplevels().length;
  await shown.evaluate('document.getElementById("blank").click(); 1');
  await waitFor(() => shown.recorder.of('createWindow').length === 1, 'create-window for the link');
  // String() turns a null result into the text 'null', which comes back from the page as an
  // ordinary string.
  const opened = await shown.evaluate<string>('String(window.open("/files/other.pdf"))');
  await waitFor(() => shown.recorder.of('createWindow').length === 2, 'create-window for window.open');
  // Longer than the 100 ms the answers take, so a window or a load set off by a late answer would
  // show up in the checks below.
  await sleep(300);
  const actions = shown.recorder.of('createWindow').map((e) => [e.action.request.url, e.action.hasGesture]);
  assertEqual(
    actions,
    [
      [`${ORIGIN}/files/report.pdf`, true],
      [`${ORIGIN}/files/other.pdf`, true],
    ],
    'actions',
  );
  assertEqual(opened, 'null', 'window.open gets no window');
  assertEqual(Gtk.Window.list_toplevels().length, windows, 'no new window');
  assertEqual([shown.view.get_uri(), shown.recorder.of('download').length], [`${ORIGIN}/links`, 0], 'view stays, nothing fetched');
  shown.close();
});

test('a response the view cannot show raises download-start with its fields and is not loaded', async () => {
  const shown = new Shown(`${ORIGIN}/`);
  await shown.loaded();
  // Read from the live settings so that the expected requests carry the text this view really
  // sends.
  const userAgent = shown.settings().user_agent as string;
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/files/report.csv` });
  // The argument counts the loads of this view, the first page included: 2 for the CSV, 3 for the
  // binary file. Waiting in between keeps the two responses in a known order.
  await shown.loaded(2);
  await shown.recorder.controller!.loadUrl({ url: `${ORIGIN}/files/blob.bin` });
  await shown.loaded(3);
  // The event comes when WebKit decides where the response goes, which may follow the load's stop.
  await waitFor(() => shown.recorder.of('download').length >= 2, 'the second download-start');
  // The two responses cover both ends: the CSV states a file name, length, disposition and
  // encoding, while the binary file leaves out all but type and length, and the missing fields
  // must be null rather than empty text.
  assertEqual(
    shown.recorder.of('download').map((e) => e.request),
    [
      {
        url: `${ORIGIN}/files/report.csv`,
        suggestedFilename: 'report.csv',
        mimeType: 'text/csv',
        contentLength: CSV_LENGTH,
        contentDisposition: 'attachment; filename="report.csv"',
        userAgent,
        textEncodingName: 'utf-8',
      },
      {
        url: `${ORIGIN}/files/blob.bin`,
        suggestedFilename: null,
        mimeType: 'application/x-corvale-unknown',
        contentLength: 6,
        contentDisposition: null,
        userAgent,
        textEncodingName: null,
      },
    ],
    'download-start requests',
  );
  // WebKit ends such a load with a policy interruption. That must not reach the screen as an
  // error, nor replace the address of the page still shown.
  assertEqual([shown.view.get_uri(), shown.recorder.of('error').length], [`${ORIGIN}/`, 0], 'page stays, no error');
  shown.close();
});

test('ctrl+plus and ctrl+wheel reach the page and leave its zoom at 1', async () => {
  const shown = new Shown(`${ORIGIN}/keys`);
  await shown.loaded();
  await sleep(200);
  // Wheel events go to whatever lies under the pointer, so it has to be over the view before any
  // click is sent.
  await pointAt(shown);
  sh('xdotool key ctrl+plus ctrl+minus');
  // Button 4 is one wheel step up in X11. The key is pressed and released in the same command, so
  // ctrl is down for the three steps and does not leak into later input.
  sh('xdotool keydown ctrl click --repeat 3 4 keyup ctrl');
  await until(async () => (await shown.evaluate<number>('wheels')) === 3, 'the wheel events');
  // Keys reach the page on a way of their own: a wheel event sent after them may come first.
  await until(async () => {
    const keys = await shown.evaluate<string[]>('keys');
    return keys.includes('C-+') && keys.includes('C--');
  }, 'ctrl+plus and ctrl+minus in the page');
  const [keys, scale, ratio] = await shown.evaluate<[string[], number, number]>('[keys, visualViewport.scale, devicePixelRatio]');
  assert(keys.includes('C-+') && keys.includes('C--'), `keys delivered: ${keys.join(' ')}`);
  // Three separate zooms are read: the view's own level, the pinch scale and the page's pixel
  // ratio. Checking one alone would miss a zoom made by another route.
  assertEqual([shown.view.zoom_level, scale, ratio], [1, 1, 1], 'zoom level, page scale, pixel ratio');
  assertEqual(shown.refreshes, 0, 'ctrl+wheel does not pull');
  shown.close();
});

test('a wheel pull at the top refreshes once and shows the indicator until endRefreshing; a short one does not', async () => {
  const shown = new Shown(`${ORIGIN}/`);
  await shown.loaded();
  await sleep(200);
  // A short pull's indicator lasts only the wheel's release pause, which a poll on a busy
  // machine can miss whole: its changes are taken from the record instead.
  const indicator = new VisibilityRecord(findIndicator(shown));
  await pointAt(shown);
  sh('xdotool click --repeat 2 4');
  await waitFor(() => indicator.changes.length >= 2, 'the indicator shown and gone again after a short pull');
  // take() hands over the changes since the last call, so the later checks start from a clean
  // list. Two steps are enough to show the indicator but not to refresh.
  assertEqual([indicator.take(), shown.refreshes], [[true, false], 0], 'a short pull: indicator shown, then hidden; no refresh');
  sh('xdotool click --repeat 6 4');
  await waitFor(() => shown.refreshes > 0, 'the refresh callback');
  // The wait above ends at the first refresh. This pause gives a second one time to happen, so
  // that the count of 1 means something, and shows that the indicator does not hide by itself.
  await sleep(400);
  assertEqual([shown.refreshes, indicator.take(), indicator.visible], [1, [true], true], 'one refresh, indicator shown and still showing');
  await shown.pull.endRefreshing();
  assertEqual(indicator.take(), [false], 'indicator hidden by endRefreshing');
  // Ending twice must be harmless: no further change is recorded, so the indicator neither flashes
  // nor toggles.
  await shown.pull.endRefreshing();
  assertEqual(indicator.take(), [], 'a second endRefreshing changes nothing');
  assertEqual(shown.console.lines, [], 'nothing logged');
  indicator.stop();
  shown.close();
});

test('wheel scrolling up a page that is not at its top scrolls it and does not pull', async () => {
  const shown = new Shown(`${ORIGIN}/long`);
  await shown.loaded();
  await shown.evaluate('window.scrollTo(0, 3000); 1');
  await sleep(300);
  const indicator = findIndicator(shown);
  await pointAt(shown);
  sh('xdotool click --repeat 6 4');
  // Proves that the wheel reached the page. Without it, a lost click would also give no pull and
  // the test would pass for nothing.
  await until(async () => (await shown.evaluate<number>('scrollY')) < 3000, 'the page scrolling up');
  await sleep(400);
  assertEqual([shown.refreshes, indicator.visible], [0, false], 'no pull, no indicator');
  // Six steps must not use up the 3000 pixels. At the top, further steps could rightly start a
  // pull and the check above would no longer test scrolling.
  assert((await shown.evaluate<number>('scrollY')) > 0, 'still below the top');
  shown.close();
});

test('wheel scrolling up an inner panel that is scrolled down scrolls the panel and does not pull', async () => {
  const shown = new Shown(`${ORIGIN}/panel`);
  await shown.loaded();
  await shown.evaluate("document.getElementById('panel').scrollTop = 3000; 1");
  await sleep(300);
  const indicator = findIndicator(shown);
  await pointAt(shown);
  sh('xdotool mousemove_relative 5 5');
  await sleep(300);
  // The steps are spaced 40 ms apart, so they arrive as separate wheel events while the panel is
  // scrolling.
  sh('xdotool click --repeat 6 --delay 40 4');
  // The panel's own offset is watched, not the page's: a drop below 3000 shows that the panel took
  // the wheel, and only then does the absence of a pull tell anything.
  await until(async () => (await shown.evaluate<number>("document.getElementById('panel').scrollTop")) < 3000, 'the panel scrolling up');
  await sleep(400);
  assertEqual([shown.refreshes, indicator.visible], [0, false], 'no pull, no indicator');
  shown.close();
});

// Stays after the last test, once the whole list has been handed to the harness.
run();
