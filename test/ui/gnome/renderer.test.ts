// The GTK renderer in a real window: web view identity across rebuilds, updates in place,
// the progress layer over the page, component remounting, the scheduler, and layout.
import Gtk from 'gi://Gtk?version=4.0';

import { StatefulView, ViewState } from '../../../src/ui/state.js';
import { lightColorRoles } from '../../../src/shared/theme_colors.js';
import { GlobalKey, type ViewNode } from '../../../src/ui/view.js';
import { NoInternetConnection } from '../../../src/screens/no_internet.js';
import { assert, assertEqual, run, test } from '../../support/gnome/harness.js';
import { boundsIn, findAll } from '../../support/gnome/pixels.js';
import { bar, frameScheduler, mountWindow, nextFrame, page, painted, params, THEME } from './render_fixture.js';

const noTap = () => {};

/** A label's size and weight as Pango is given them, e.g. "24 px bold". */
function fontOf(label: Gtk.Label): string {
  // A label without attributes gives an empty text, so neither pattern matches and the result is
  // "? px normal".
  const text = label.get_attributes()?.to_string() ?? '';
  // Pango counts absolute sizes in 1024ths of a pixel, so 24576 here becomes 24 px below.
  const size = /absolute-size (\d+)/.exec(text)?.[1];
  const weight = /weight (\w+)/.exec(text)?.[1];
  return `${size === undefined ? '?' : Number(size) / 1024} px ${weight ?? 'normal'}`;
}
const icon = () => 'assets/images/home.svg';

test('a keyed web view keeps its one native widget while the bars, the strip and the progress layer come and go', async () => {
  const m = await mountWindow();
  // page() makes new nodes and new params on each call, so this one key object is all that tells
  // the renderer it is still the same web view.
  const key = new GlobalKey();
  // [progress, bottom bar, the strip's lines (none: no strip)]
  const steps: [number, boolean, string[] | null][] = [
    [0, false, null],
    [0.4, true, null],
    [1, true, ['login.example.org']],
    [1, false, ['login.example.org', 'Nothing is kept']],
    [0.2, true, null],
    [1, false, ['Nothing is kept']],
  ];
  // This first render makes the view; its widget and parent are noted before the loop so that
  // later steps are compared with them.
  m.renderer.render(page(key, 0, null));
  const widget = m.webViews[0].widget;
  const parent = widget.get_parent();
  for (const [progress, withBar, lines] of steps) {
    const what = `progress ${progress}, bar ${withBar}, strip ${JSON.stringify(lines)}`;
    // Below 1 the layer is a progress bar and at 1 an empty node, so the steps swap the web view's
    // sibling as well as the bars around it.
    m.renderer.render(page(key, progress, withBar ? bar(0, noTap, icon) : null, lines === null ? null : { kind: 'strip', lines }));
    // Mapping and bounds are read only after a painted frame, when the new layout is in force.
    await painted(m.window);
    assertEqual(m.webViews.length, 1, `web views made after ${what}`);
    assert(m.webViews[0].widget === widget, 'the same native widget');
    // Checked apart from the widget's identity: a widget could be taken out and put back elsewhere
    // and still be the same object.
    assert(widget.get_parent() === parent, 'the web view never changes parent');
    assert(widget.get_mapped(), 'the web view is on screen');
    const strip = findAll(m.window, (w): w is Gtk.Box => w.has_css_class('corvale-strip'));
    const shown = strip.flatMap((box) => findAll(box, (w): w is Gtk.Label => w instanceof Gtk.Label).map((label) => label.label));
    // Without a strip nothing has the class, so the list of labels is empty and matches the []
    // that stands for null.
    assertEqual(shown, lines ?? [], `${what}: the strip's lines`);
    if (lines !== null) {
      const [stripBounds, viewBounds] = [boundsIn(strip[0], m.window), boundsIn(widget, m.window)];
      // Both boxes are in window coordinates, with y growing downwards, so the strip's lower edge
      // may at most touch the view's top.
      assert(stripBounds.y + stripBounds.height <= viewBounds.y && stripBounds.width === viewBounds.width, `${what}: the strip lies above the page, as wide`);
    }
  }
  assertEqual(m.webViews[0].destroyed, 0, 'destroy calls');
  // Closing disposes of the renderer, which must let the view go exactly once; the fake stays in
  // m.webViews, so its count can still be read.
  m.close();
  assertEqual(m.webViews[0].destroyed, 1, 'destroy calls once the tree is gone');
});

test('a keyed web view moves across a change of shape; a new key or none lets the old view go', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  const text: ViewNode = { kind: 'text', text: 'beside', fontSize: 14, fontWeight: 400, textAlign: null };
  const column = (children: ViewNode[]): ViewNode => ({ kind: 'column', fillHeight: true, mainAxisAlignment: 'start', crossAxisAlignment: 'start', children });
  const navBar = bar(0, noTap, icon);
  m.renderer.render(page(key, 1, navBar));
  const first = m.webViews[0];
  const shapes: ViewNode[] = [
    // The body changes kind (safe area → stack) under a bar that stays.
    { kind: 'scaffold', body: { kind: 'stack', children: [{ kind: 'webView', key, params: params() }] }, bottomBar: navBar },
    // The view's node is taken out at one place before it is met at the next.
    { kind: 'scaffold', body: column([{ kind: 'webView', key, params: params() }, text]), bottomBar: navBar },
    { kind: 'scaffold', body: column([text, { kind: 'webView', key, params: params() }]), bottomBar: navBar },
  ];
  // The shapes build on each other: each render is a move from the place the view had in the one
  // before, so their order matters.
  for (const [i, shape] of shapes.entries()) {
    m.renderer.render(shape);
    await painted(m.window);
    assertEqual([m.webViews.length, first.destroyed], [1, 0], `views made, destroys after move ${i}`);
    assert(first.widget.get_mapped(), `the moved view is on screen after move ${i}`);
    // Only the bar holds buttons in these shapes, so the first button found stands for the bar's
    // position.
    const [navButton] = findAll(m.window, (w): w is Gtk.Button => w instanceof Gtk.Button);
    assert(boundsIn(navButton, m.window).y > boundsIn(first.widget, m.window).y, `the bar stays under the body after move ${i}`);
  }
  const other = new GlobalKey();
  m.renderer.render(page(other, 1, null));
  // No frame is awaited here: making the new view and destroying the old one must both be done by
  // the time render() returns.
  assertEqual([m.webViews.length, first.destroyed], [2, 1], 'a new key makes a new view and lets the old one go');
  m.renderer.render({ kind: 'text', text: 'gone', fontSize: 14, fontWeight: 400, textAlign: null });
  assertEqual(m.webViews[1].destroyed, 1, 'a key that is no longer shown is destroyed');
  // The fake's destroy() only counts, so it is the renderer that has to unparent the widget.
  assert(m.webViews[1].widget.get_parent() === null, 'a destroyed view is taken out of the tree');
  m.close();
});

test('nodes of the same kind are updated in place', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  // Two calls differ only in the text and the progress value; the shape stays the same, which is
  // what allows an update in place.
  const column = (text: string, progress: number): ViewNode => ({
    kind: 'scaffold',
    body: {
      kind: 'column',
      fillHeight: true,
      mainAxisAlignment: 'start',
      crossAxisAlignment: 'start',
      children: [
        { kind: 'text', text, fontSize: 16, fontWeight: 500, textAlign: null },
        {
          kind: 'stack',
          children: [
            { kind: 'webView', key, params: params() },
            { kind: 'linearProgress', value: progress },
          ],
        },
      ],
    },
    bottomBar: bar(0, noTap, icon),
  });
  m.renderer.render(column('one', 0.25));
  // The widgets are looked up before the second render. If that render made new ones, these
  // references would still show the old text and value, or differ from the buttons found
  // afterwards.
  const [label] = findAll(m.window, (w): w is Gtk.Label => w instanceof Gtk.Label && w.label === 'one');
  const [progressBar] = findAll(m.window, (w): w is Gtk.ProgressBar => w instanceof Gtk.ProgressBar);
  const buttons = findAll(m.window, (w): w is Gtk.Button => w instanceof Gtk.Button);
  m.renderer.render(column('two', 0.75));
  assert(label?.label === 'two', 'the same label shows the new text');
  assertEqual(progressBar.fraction, 0.75, 'the same progress bar shows the new value');
  const after = findAll(m.window, (w): w is Gtk.Button => w instanceof Gtk.Button);
  assert(after.length === 5 && after.every((b, i) => b === buttons[i]), 'the bar keeps its five buttons');
  m.close();
});

test('the progress layer lies over the top of the page, full width and thin, and lets touches through', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  m.renderer.render(page(key, 0.5, null));
  await painted(m.window);
  const view = m.webViews[0].widget;
  const [progressBar] = findAll(m.window, (w): w is Gtk.ProgressBar => w instanceof Gtk.ProgressBar);
  // Measured in the web view's own coordinates, so 0, 0 means the bar starts at the view's top
  // left corner.
  const box = boundsIn(progressBar, view);
  assertEqual([box.x, box.y, box.width, box.height], [0, 0, view.get_width(), 4], 'progress bar box over the view');
  // The point lies 2 px down, inside the 4 px bar, because without a top bar the page starts at
  // the top of the window. Picking must skip the bar and find the view beneath it.
  assert(m.window.pick(20, 2, Gtk.PickFlags.DEFAULT) === view, 'a touch on the progress bar reaches the page');
  m.renderer.render(page(key, 1, null));
  await painted(m.window);
  assert(m.window.pick(20, 2, Gtk.PickFlags.DEFAULT) === view, 'a touch on the empty placeholder reaches the page');
  m.close();
});

/** A view whose states count their builds and show a child described by the test. */
class Probe extends StatefulView<ProbeState> {
  /**
   * Gains one entry per createState() call, so its length shows how often the view was mounted
   * afresh.
   */
  readonly states: ProbeState[] = [];
  /**
   * Public and replaceable: a state reads it at each build, so a test can change what the next
   * build returns.
   */
  constructor(public describe: (state: ProbeState) => ViewNode) {
    super();
  }
  createState(): ProbeState {
    const state = new ProbeState(this);
    this.states.push(state);
    return state;
  }
}

/**
 * The builds counter goes up before the description is made, and value is the state the tests
 * change through setState().
 */
class ProbeState extends ViewState {
  builds = 0;
  value = 0;
  constructor(readonly view: Probe) {
    super();
  }
  build(): ViewNode {
    this.builds++;
    return this.view.describe(this);
  }
}

const textOf = (s: ProbeState): ViewNode => ({ kind: 'text', text: `child ${s.value}`, fontSize: 14, fontWeight: 400, textAlign: null });

test('a component rebuilds alone at the next frame, once for several state changes, keeping its state', async () => {
  const m = await mountWindow();
  const child = new Probe(textOf);
  // The parent's describe function reads this variable when it builds, so assigning another node
  // changes the child at the parent's next rebuild.
  let childView: ViewNode = { kind: 'component', view: child };
  const parent = new Probe((s) => ({
    kind: 'column',
    fillHeight: false,
    mainAxisAlignment: 'start',
    crossAxisAlignment: 'start',
    children: [{ kind: 'text', text: `parent ${s.value}`, fontSize: 14, fontWeight: 400, textAlign: null }, childView],
  }));
  m.renderer.render({ kind: 'component', view: parent });
  const c = child.states[0];
  const p = parent.states[0];
  const [label] = findAll(m.window, (w): w is Gtk.Label => w instanceof Gtk.Label && w.label === 'child 0');
  c.setState(() => (c.value = 1));
  // Two changes before one frame must give a single rebuild that shows the last value: builds goes
  // from 1 to 2, not 3, and the label reads "child 2".
  c.setState(() => (c.value = 2));
  assertEqual([p.builds, c.builds], [1, 1], 'builds before the frame');
  // The renderer uses this same scheduler and requests run in order, so the rebuild queued above
  // is finished when this resolves.
  await nextFrame();
  assertEqual([p.builds, c.builds], [1, 2], 'builds after the frame: the child alone, once');
  assert(label.label === 'child 2', 'the child label is updated in place');
  // The parent returns a new column, but childView still holds the same view object, so the
  // child's state is kept and its build count stays at 2.
  p.setState(() => (p.value = 1));
  await nextFrame();
  assertEqual([p.builds, c.builds, child.states.length], [2, 2, 1], 'a parent rebuild keeps the same child state unbuilt');
  // A different view in the same place is a different component: the old state goes, and
  // its rebuild already queued makes nothing (here it would make a web view).
  child.describe = (s) => (s.value === 3 ? { kind: 'webView', key: new GlobalKey(), params: params() } : textOf(s));
  const replacement = new Probe(textOf);
  childView = { kind: 'component', view: replacement };
  // The parent is asked first, so its rebuild drops the old child before that child's own request
  // comes up. In the other order the child would still be mounted and would build the web view.
  p.setState(() => (p.value = 2));
  c.setState(() => (c.value = 3));
  await nextFrame();
  assertEqual([replacement.states.length, c.mounted, m.webViews.length], [1, false, 0], 'replacement mounted, old state unmounted, nothing made');
  m.close();
});

test('the scheduler runs every request once, in order, and later requests at the following frame', async () => {
  const ran: string[] = [];
  frameScheduler.nextFrame(() => ran.push('a'));
  frameScheduler.nextFrame(() => {
    ran.push('b');
    // Requested while a batch is running, so it belongs to the next batch and must not appear
    // beside a, b and c.
    frameScheduler.nextFrame(() => ran.push('d'));
  });
  // Stands between b and c to show that one failing callback does not keep the later ones from
  // running.
  frameScheduler.nextFrame(() => {
    throw new Error('a failing rebuild (expected in this test)');
  });
  frameScheduler.nextFrame(() => ran.push('c'));
  assertEqual(ran, [], 'nothing runs before the frame');
  await nextFrame();
  assertEqual(ran, ['a', 'b', 'c'], 'the first frame');
  // This request is queued behind d, which was added during the first batch, so d has run when it
  // resolves.
  await nextFrame();
  assertEqual(ran, ['a', 'b', 'c', 'd'], 'the next frame');
});

test('no-connection column: texts centred, half the gap below the centre, in their fonts; the message wraps, centred', async () => {
  // The wide window fits the message on one line and the narrow one forces it to wrap; the
  // position checks must hold in both.
  for (const width of [420, 200]) {
    const m = await mountWindow({ width, height: 700 });
    m.renderer.render({ kind: 'component', view: new NoInternetConnection() });
    await painted(m.window);
    const labels = findAll(m.window, (w): w is Gtk.Label => w instanceof Gtk.Label);
    const [title, message] = labels.map((l) => boundsIn(l, m.renderer.widget));
    const area = { width: m.renderer.widget.get_width(), height: m.renderer.widget.get_height() };
    const middle = (title.y + message.y + message.height) / 2;
    // For an area 700 px high the middle of the two texts, from the title's top to the message's
    // bottom, should lie at 365, give or take 1 px for rounding.
    assert(Math.abs(middle - (area.height / 2 + 15)) <= 1, `texts' middle ${middle}, area height ${area.height}`);
    for (const b of [title, message]) assert(Math.abs(b.x + b.width / 2 - area.width / 2) <= 1, `centred at width ${width}`);
    const lines = labels[1].get_layout().get_line_count();
    assert(width === 420 ? lines === 1 : lines > 1, `message lines at width ${width}: ${lines}`);
    // Centring the label's box does not centre the wrapped lines inside it; that takes the label's
    // own justification.
    assertEqual(labels[1].justify, Gtk.Justification.CENTER, 'message lines centred');
    const fonts = labels.map((l) => fontOf(l));
    assertEqual(fonts, ['24 px bold', '16 px medium'], 'title and message fonts');
    m.close();
  }
});

test('the app node sets the title; the spinner is the whole home view, in the primary colour', async () => {
  const m = await mountWindow();
  m.renderer.render({ kind: 'app', title: 'Corvale', theme: THEME, home: { kind: 'circularProgress', strokeWidth: 4 } });
  await painted(m.window);
  assertEqual(m.titles, ['Corvale'], 'titles set');
  // The fake web view is a drawing area too, but this tree has none, so the first one found is the
  // spinner.
  const [spinner] = findAll(m.window, (w): w is Gtk.DrawingArea => w instanceof Gtk.DrawingArea);
  assertEqual([spinner.get_width(), spinner.get_height()], [m.renderer.widget.get_width(), m.renderer.widget.get_height()], 'spinner size');
  const c = spinner.get_style_context().get_color();
  // Colour channels run from 0 to 1. Each is scaled to 255 and padded to two hex digits, so 10
  // becomes "0a" and the string can be compared with the scheme's colour.
  const css = `#${[c.red, c.green, c.blue]
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
  assertEqual(css, lightColorRoles(THEME.seedColor).primary, 'spinner colour (the scheme primary)');
  const settings = Gtk.Settings.get_default()!;
  // Sets the dark preference as a desktop might. The values are read back without waiting, so they
  // must be undone during the assignments themselves.
  settings.gtk_application_prefer_dark_theme = true;
  settings.gtk_theme_name = 'Default-dark';
  assertEqual([settings.gtk_application_prefer_dark_theme, settings.gtk_theme_name], [false, 'Default'], 'dark preference undone');
  m.close();
});

run();
