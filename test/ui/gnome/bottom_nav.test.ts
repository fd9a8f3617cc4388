// The bottom bar as drawn: its pixels read back from the GSK renderer, the tint's
// source-in blending on a fixture picture painted as the build paints, the items' boxes, and
// taps by keyboard.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

import { BRAND_PINK } from '../../../src/config.js';
import { gnomeConsole } from '../../../src/shared/gnome/console.js';
import { paintIcon } from '../../../src/ui/gnome/icon_paint.js';
import { ICON_CSS_CLASS } from '../../../src/ui/gnome/tinted_icon.js';
import { PAINTED_SCALES, paintedIconAsset } from '../../../src/ui/painted_icons.js';
import type { BottomNavNode } from '../../../src/ui/view.js';
import { assert, assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { boundsIn, capture, coverageTowards, findAll, hex, near, rgbOf, type Pixels, type Rgb } from '../../support/gnome/pixels.js';
import { BLACK_54, bar, GREY_500, mountWindow, page, painted, type Mounted } from './render_fixture.js';
import { GlobalKey } from '../../../src/ui/view.js';

/**
 * Position matters: the bar asks for its icons by item index, so the first file goes with the
 * first label, Dashboard.
 */
const TAB_ICONS = ['home.svg', 'book.svg', 'check-circle.svg', 'mail.svg', 'compass.svg'];
const realIcon = (i: number) => `assets/images/${TAB_ICONS[i]}`;

/** A tint of alpha a over white at coverage c. */
function tinted(argb: number, coverage: number): Rgb {
  // The colour's own alpha and the coverage multiply. For 54 % black (alpha 0x8a, 138) at coverage
  // 1 each channel becomes 255 - 138 = 117; at coverage 0.5 it becomes 255 - 69 = 186.
  const a = ((argb >>> 24) / 255) * coverage;
  return rgbOf(argb).map((v) => Math.round(v * a + 255 * (1 - a))) as Rgb;
}

const FIXTURE_ICON = 'fixture.svg';

/**
 * A fixture picture in a folder of its own, painted as the build paints the bar's icons (in
 * both tints of the bar, at every scale); gives the folder and the bar's asset lookup into it.
 */
function paintedFixture(svg: string): { dir: string; resolve: (key: string) => string } {
  const dir = GLib.dir_make_tmp('corvale-icons-XXXXXX');
  GLib.file_set_contents(`${dir}/${FIXTURE_ICON}`, svg);
  // Drops whatever folder the key names and keeps the file name. The painter below writes through
  // this same lookup, so the bar later finds the pictures exactly where they were put.
  const resolve = (key: string) => `${dir}/${GLib.path_get_basename(key)}`;
  // An item needs one tint when selected and the other when not, and the window's scale picks the
  // size, so every combination is painted. A missing one would leave an empty box.
  for (const tint of [BRAND_PINK, BLACK_54]) {
    for (const scale of PAINTED_SCALES) {
      // The size and tint are part of the painted file's name, so they must equal what the bar
      // asks for, or the lookup misses.
      const icon = { asset: FIXTURE_ICON, width: 21, height: 21, tint };
      paintIcon({ svg: `${dir}/${FIXTURE_ICON}`, png: resolve(paintedIconAsset(icon, scale)), icon, scale });
    }
  }
  return { dir, resolve };
}

function removeFolder(dir: string): void {
  const folder = Gio.File.new_for_path(dir);
  const entries = folder.enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  // A folder can only be deleted once it is empty, so its entries go first. This does not descend:
  // a subfolder with something in it would make the delete throw.
  for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) folder.get_child(info.get_name()).delete(null);
  entries.close(null);
  folder.delete(null);
}

/**
 * The three lists run in the bar's child order, with one icon and one label to an item, so index i
 * means the same item in each of them.
 */
interface BarParts {
  bar: Gtk.Widget;
  buttons: Gtk.Button[];
  icons: Gtk.Image[];
  labels: Gtk.Label[];
}

function barParts(m: Mounted): BarParts {
  const [navBar] = findAll(m.window, (w): w is Gtk.Box => w instanceof Gtk.Box && w.has_css_class('corvale-bottom-nav'));
  assert(navBar !== undefined, 'a bottom bar is drawn');
  return {
    bar: navBar,
    buttons: findAll(navBar, (w): w is Gtk.Button => w instanceof Gtk.Button),
    icons: findAll(navBar, (w): w is Gtk.Image => w.has_css_class(ICON_CSS_CLASS)),
    labels: findAll(navBar, (w): w is Gtk.Label => w instanceof Gtk.Label),
  };
}

async function showBar(m: Mounted, currentIndex: number, taps: number[], icon = realIcon): Promise<BarParts> {
  // The body is empty, so only the bar matters here. Called again on the same mounted window, this
  // updates the bar already there, and each tap appends its item's index to the caller's array.
  m.renderer.render({ kind: 'scaffold', body: { kind: 'empty' }, bottomBar: bar(currentIndex, (i) => taps.push(i), icon) });
  // Sizes and pixels are only worth reading after the new description has been laid out and drawn.
  await painted(m.window);
  return barParts(m);
}

/** Checks every pixel of a box lies between white and colour, and that some reach the colour. */
function assertDrawnIn(pixels: Pixels, box: { x: number; y: number; width: number; height: number }, colour: Rgb, what: string): void {
  // The best coverage seen so far, taken from the weakest channel of a pixel, so one strong
  // channel alone cannot count as reaching the colour.
  let most = 0;
  // A box may start between pixels; rounding up begins at the first pixel wholly past the edge, so
  // a box at 10.4 is read from 11.
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const c = pixels.at(x, y);
      // A channel where the colour is itself 255 cannot tell it from white and comes back as null,
      // so it is left out. The colour needs at least one channel below 255 to be measured.
      const cov = coverageTowards(c, colour).filter((v): v is number => v !== null);
      const spread = Math.max(...cov) - Math.min(...cov);
      // Blending a colour over white moves every channel by the same share. Towards a grey of 117,
      // a pixel of 186 gives 69 / 138 = 0.5 on all three. Unequal shares mean a foreign colour,
      // and a share above 1 means darker than the colour; the margins absorb rounding.
      assert(spread <= 0.08 && Math.max(...cov) <= 1.03, `${what}: ${hex(c)} at ${x},${y} is not ${hex(colour)} over white`);
      most = Math.max(most, Math.min(...cov));
    }
  }
  // Without this an entirely white box would pass, since its coverage is 0 on every channel.
  assert(most >= 0.9, `${what}: no pixel reaches ${hex(colour)} (most ${most.toFixed(2)})`);
}

test('the tint is source-in: every painted pixel takes the tint and keeps its coverage', async () => {
  // Red above, half-transparent blue below: the tint must replace both colours.
  const fixture = paintedFixture(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
      '<rect width="24" height="12" fill="#ff0000"/><rect y="12" width="24" height="12" fill="#0000ff" fill-opacity="0.5"/></svg>',
  );
  const m = await mountWindow({ resolveAsset: fixture.resolve });
  const parts = await showBar(m, 1, [], () => FIXTURE_ICON);
  const pixels = capture(parts.bar);
  for (const [i, area] of parts.icons.entries()) {
    const b = boundsIn(area, parts.bar);
    assertEqual([b.width, b.height], [21, 21], `icon ${i} box`);
    const tint = i === 1 ? BRAND_PINK : BLACK_54;
    // Rows of the 21 px icon with the coverage expected there. The picture's halves meet at 10.5,
    // so row 5 lies well inside the opaque half and row 16 inside the half-transparent one, away
    // from the blended seam.
    const cases: [number, number][] = [
      [5, 1],
      [16, 0.5],
    ];
    for (const [dy, coverage] of cases) {
      const got = pixels.at(b.x + 10, b.y + dy);
      assert(near(got, tinted(tint, coverage), 2), `icon ${i} at coverage ${coverage}: ${hex(got)}, want ${hex(tinted(tint, coverage))}`);
    }
  }
  // The window goes before the folder its pictures came from.
  m.close();
  removeFolder(fixture.dir);
});

test('a picture is read once and kept: a bar built after its file has gone still draws it', async () => {
  // The rectangle names no fill, which SVG paints as opaque black, so the whole box has full
  // coverage and any pixel in it can be checked.
  const fixture = paintedFixture('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="24" height="24"/></svg>');
  const first = await mountWindow({ resolveAsset: fixture.resolve });
  await showBar(first, 0, [], () => FIXTURE_ICON);
  first.close();
  // From here on the files cannot be read, so whatever the second window draws must come from
  // memory. It uses the same lookup and therefore asks for the same paths.
  removeFolder(fixture.dir);
  const again = await mountWindow({ resolveAsset: fixture.resolve });
  const parts = await showBar(again, 0, [], () => FIXTURE_ICON);
  const pixels = capture(parts.bar);
  for (const [i, area] of parts.icons.entries()) {
    const b = boundsIn(area, parts.bar);
    const want = tinted(i === 0 ? BRAND_PINK : BLACK_54, 1);
    const got = pixels.at(b.x + 10, b.y + 10);
    assert(near(got, want, 2), `icon ${i}: ${hex(got)}, want ${hex(want)}`);
  }
  again.close();
});

test('an icon the build did not paint is logged once and leaves its box empty at its size', async () => {
  const lines: string[] = [];
  // The bound original is kept so that the finally block can put logging back even when a check
  // fails; the console object is shared with the other cases in this process.
  const log = gnomeConsole.log.bind(gnomeConsole);
  gnomeConsole.log = (line) => lines.push(line);
  try {
    const m = await mountWindow();
    const missing = 'assets/images/not-painted.svg';
    // Only item 3 gets the unpainted picture. It is not selected in this bar or in the later one,
    // so both ask for it in the same tint.
    const parts = await showBar(m, 2, [], (i) => (i === 3 ? missing : realIcon(i)));
    const pixels = capture(parts.bar);
    const b = boundsIn(parts.icons[3], parts.bar);
    assertEqual([b.width, b.height], [21, 21], 'the empty box');
    // The neighbour is still drawn in full, so one missing picture does not spoil the rest of the
    // bar.
    assertDrawnIn(pixels, boundsIn(parts.icons[2], parts.bar), tinted(BRAND_PINK, 1), 'the selected icon beside it');
    for (let y = Math.ceil(b.y); y < b.y + b.height; y++) {
      for (let x = Math.ceil(b.x); x < b.x + b.width; x++) assertEqual(pixels.at(x, y), [255, 255, 255], `pixel ${x},${y} of the empty box`);
    }
    m.close();
    // A bar built again asks for the same picture: it is not read again.
    const again = await mountWindow();
    await showBar(again, 1, [], (i) => (i === 3 ? missing : realIcon(i)));
    again.close();
    // Picks out the lines about this one picture by its painted name: size 21x21 and the tint of
    // an unselected icon. The scale after the @ is left open.
    const about = lines.filter((l) => l.startsWith('Cannot read the icon ') && l.includes('not-painted-21x21-8a000000@'));
    // Two bars asked and one line was logged, so the failed read is remembered as well.
    assertEqual(about.length, 1, `lines on the picture not painted:\n${lines.join('\n')}`);
  } finally {
    gnomeConsole.log = log;
  }
});

test('bar pixels: the selected icon and label in brand pink, the others 54 % black and grey 500, on white', async () => {
  const m = await mountWindow();
  const taps: number[] = [];
  const first = await showBar(m, 0, taps);
  // Selecting 0 renders the same state a second time and 3 moves the selection; in both cases the
  // widgets must be the very ones of the first render.
  for (const selected of [0, 3]) {
    const parts = await showBar(m, selected, taps);
    assert(parts.bar === first.bar && parts.buttons.every((b, i) => b === first.buttons[i]), 'the bar is updated in place');
    const pixels = capture(parts.bar);
    for (let i = 0; i < 5; i++) {
      const on = i === selected;
      // The icon's tint may be translucent, so it is first blended over white to get the solid
      // colour its pixels should reach. The label colours are used as they are.
      assertDrawnIn(pixels, boundsIn(parts.icons[i], parts.bar), tinted(on ? BRAND_PINK : BLACK_54, 1), `icon ${i}, selected ${selected}`);
      assertDrawnIn(pixels, boundsIn(parts.labels[i], parts.bar), rgbOf(on ? BRAND_PINK : GREY_500), `label ${i}, selected ${selected}`);
      const button = boundsIn(parts.buttons[i], parts.bar);
      // Points 4 px in from each corner, clear of the icon and label. In a 56 px high item the
      // last row is 55, so 56 - 5 = 51 is as far from the bottom as 4 is from the top.
      for (const [x, y] of [
        [4, 4],
        [button.width - 5, 4],
        [4, button.height - 5],
        [button.width - 5, button.height - 5],
      ]) {
        const [px, py] = [button.x + x, button.y + y];
        // Alpha is checked too, so the white must be painted by the bar and not be a transparent
        // pixel.
        assertEqual([hex(pixels.at(px, py)), pixels.alpha(px, py)], ['#ffffff', 255], `background of item ${i} at ${x},${y}`);
      }
    }
    assertEqual(
      parts.labels.map((l) => l.label),
      ['Dashboard', 'Contact', 'Todo-List', 'Message', 'Order'],
      'labels, all shown',
    );
    assert(
      parts.labels.every((l) => l.get_mapped()),
      'every label is on screen',
    );
  }
  m.close();
});

test('each item fills its fifth of the bar and the full height, with no tooltip', async () => {
  const m = await mountWindow();
  const parts = await showBar(m, 2, []);
  const width = parts.bar.get_width();
  assertEqual([width, parts.bar.get_height()], [m.window.get_width(), 56], 'bar box');
  for (const [i, button] of parts.buttons.entries()) {
    const b = boundsIn(button, parts.bar);
    // Widgets get whole pixels while a fifth may be a fraction: at a width of 412 item 2 should
    // start at 164.8, so a difference of up to 1 px is allowed.
    assert(Math.abs(b.x - (i * width) / 5) <= 1 && Math.abs(b.width - width / 5) <= 1, `item ${i} spans ${b.x}+${b.width}`);
    assertEqual([b.y, b.height], [0, 56], `item ${i} height`);
    assert(!button.has_tooltip, `item ${i} has no tooltip`);
  }
  m.close();
});

test('a new description changes the bar in place: its height, background, label size and hidden labels', async () => {
  const m = await mountWindow();
  const first = await showBar(m, 1, []);
  // Taken as a number now, because the bar is updated in place and the old height could not be
  // read from it afterwards.
  const firstLabel = first.labels[0].get_height();
  // Starts from the usual bar with item 1 selected and replaces only what this case looks at; the
  // handlers and icons stay alike.
  const changed: BottomNavNode = {
    ...bar(1, () => {}, realIcon),
    height: 72,
    backgroundColor: 0xff202020,
    unselectedLabelStyle: { color: GREY_500, fontSize: 22 },
    showUnselectedLabels: false,
  };
  m.renderer.render({ kind: 'scaffold', body: { kind: 'empty' }, bottomBar: changed });
  await painted(m.window);
  const parts = barParts(m);
  assert(parts.bar === first.bar, 'the bar is updated in place');
  assertEqual(parts.bar.get_height(), 72, 'bar height');
  const pixels = capture(parts.bar);
  const button = boundsIn(parts.buttons[0], parts.bar);
  // The point lies near the item's corner, outside its icon and label, so it shows the background
  // alone.
  assertEqual(hex(pixels.at(button.x + 4, button.y + 4)), '#202020', 'background');
  assertEqual(
    parts.labels.map((l) => l.get_mapped()),
    [false, true, false, false, false],
    'only the selected label is shown',
  );
  // Label 0 is unselected and hidden at this point, so it must be shown again before it can be
  // measured. The same object is altered and rendered once more, so the update has to notice a
  // change inside a description it has already been given.
  changed.showUnselectedLabels = true;
  m.renderer.render({ kind: 'scaffold', body: { kind: 'empty' }, bottomBar: changed });
  await painted(m.window);
  // The font doubles from 11 to 22 px; asking for only 1.5 times the height leaves room for line
  // heights that do not scale exactly.
  assert(barParts(m).labels[0].get_height() > firstLabel * 1.5, `a 22 px label is taller than an 11 px one (${firstLabel} px)`);
  m.close();
});

function xdotool(args: string[]): Promise<void> {
  const process = Gio.Subprocess.new(['xdotool', ...args], Gio.SubprocessFlags.NONE);
  return new Promise((resolve, reject) => {
    // Waiting asynchronously keeps the main loop turning. The window being driven lives in this
    // process, and a blocking wait would stop it from answering the input. A non-zero exit makes
    // the finish call throw, which rejects the promise.
    process.wait_check_async(null, (_p, result) => {
      try {
        process.wait_check_finish(result);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

test('keyboard: the items take focus in turn and Enter or Space taps the focused one', async () => {
  const m = await mountWindow();
  // xdotool finds the window by its title, so each case that uses it sets a title of its own.
  m.window.set_title('corvale-keyboard-test');
  const taps: number[] = [];
  const parts = await showBar(m, 0, taps);
  assert(
    parts.buttons.every((b) => b.focusable),
    'every item is focusable',
  );
  await xdotool(['search', '--sync', '--name', 'corvale-keyboard-test', 'windowfocus', '--sync']);
  // Keys go to whichever window holds the keyboard, so none are sent until GTK has seen this one
  // become active.
  await waitFor(() => m.window.is_active, 'the window to take the keyboard');
  parts.buttons[1].grab_focus();
  // Traced from item 1: Return taps 1, Tab moves to 2, space taps 2, two Tabs move to 4, and the
  // keypad's Enter taps 4. Item 3 is passed over without a tap.
  await xdotool(['key', 'Return', 'Tab', 'space', 'Tab', 'Tab', 'KP_Enter']);
  await waitFor(() => taps.length === 3, 'three taps');
  assertEqual(taps, [1, 2, 4], 'taps by keyboard');
  assert(parts.buttons[4].has_focus, 'focus on the last item');
  m.close();
});

/** The pixels of a box where two pictures differ. */
function differing(a: Pixels, b: Pixels, box: { x: number; y: number; width: number; height: number }): number {
  // Counts exact colour differences with no tolerance, so both pictures must have been captured
  // from the bar at the same size.
  let n = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) if (hex(a.at(x, y)) !== hex(b.at(x, y))) n++;
  }
  return n;
}

test('only the selection and the keyboard focus mark an item: the hover state any crossing gives draws nothing', async () => {
  const m = await mountWindow();
  m.window.set_title('corvale-hover-test');
  const parts = await showBar(m, 0, []);
  // The reference picture, taken before the pointer or the focus touches the bar; both later
  // captures are compared with it.
  const plain = capture(parts.bar);
  const whole = { x: 0, y: 0, width: parts.bar.get_width(), height: parts.bar.get_height() };
  // A real pointer over item 2, and the hover state that GTK also gives on a touch or when the bar moves under a resting pointer.
  const [, point] = parts.buttons[2].compute_point(m.window, new Graphene.Point({ x: 10, y: 10 }));
  // The %1 stands for the first window the search found, and the coordinates are relative to it,
  // which is why the point was converted to the window's space above.
  await xdotool(['search', '--sync', '--name', 'corvale-hover-test', 'mousemove', '--window', '%1', String(Math.round(point.x)), String(Math.round(point.y))]);
  await waitFor(() => (parts.buttons[2].get_state_flags() & Gtk.StateFlags.PRELIGHT) !== 0, 'the hover state under the pointer');
  // Passing false adds the flag without clearing the others, so item 2 keeps its real state and
  // the rest join it.
  for (const button of parts.buttons) button.set_state_flags(Gtk.StateFlags.PRELIGHT, false);
  await painted(m.window);
  assertEqual(differing(capture(parts.bar), plain, whole), 0, 'pixels that differ with every item hovered');

  await xdotool(['search', '--sync', '--name', 'corvale-hover-test', 'windowfocus', '--sync']);
  await waitFor(() => m.window.is_active, 'the window to take the keyboard');
  // GTK draws focus rings only while the window's focus-visible setting is on, and taking the
  // focus from code is no key press that would turn it on.
  m.window.set_focus_visible(true);
  parts.buttons[3].grab_focus();
  await painted(m.window);
  const focused = capture(parts.bar);
  const ring = boundsIn(parts.buttons[3], parts.bar);
  // One pixel inside the left edge at half height, where only a ring would draw. With a tolerance
  // of 40, some channel must fall below 215.
  const edge = focused.at(Math.ceil(ring.x) + 1, Math.round(ring.y + ring.height / 2));
  assert(!near(edge, [255, 255, 255], 40), `the focused item has a ring on its edge (${hex(edge)})`);
  // Differences in the whole bar less those inside the focused item leave those outside it. The
  // hover flags are still set, but they were just shown to draw nothing, so the focus alone
  // accounts for what remains.
  const others = differing(focused, plain, whole) - differing(focused, plain, ring);
  assertEqual(others, 0, 'pixels that differ outside the focused item');
  m.close();
});

test('a pointer tap hands the focus to the content above the bar; Enter on a focused item keeps it in the bar', async () => {
  const m = await mountWindow();
  m.window.set_title('corvale-tap-focus-test');
  const taps: number[] = [];
  // This case needs real content above the bar to receive the focus, so it renders a page and not
  // the empty body of showBar.
  m.renderer.render(
    page(
      new GlobalKey(),
      1,
      bar(0, (i) => taps.push(i), realIcon),
    ),
  );
  await painted(m.window);
  const content = m.webViews[0].widget;
  // The content must be able to take the focus, or the tap would have nowhere to hand it.
  content.focusable = true;
  const { buttons } = barParts(m);
  await xdotool(['search', '--sync', '--name', 'corvale-tap-focus-test', 'windowfocus', '--sync']);
  await waitFor(() => m.window.is_active, 'the window to take the keyboard');
  // The focus starts on an item other than the one tapped, so finding it on the content afterwards
  // can only be the tap's doing.
  buttons[1].grab_focus();
  const [, point] = buttons[3].compute_point(m.window, new Graphene.Point({ x: 10, y: 10 }));
  const at = [String(Math.round(point.x)), String(Math.round(point.y))];
  await xdotool(['search', '--name', 'corvale-tap-focus-test', 'mousemove', '--window', '%1', ...at, 'click', '1']);
  await waitFor(() => taps.length === 1, 'the tap');
  assertEqual(taps, [3], 'tapped item');
  assert(m.window.get_focus() === content, `the content has the focus, not ${m.window.get_focus()?.constructor.name}`);
  // The same activation by key must leave the focus alone, so that someone using the keyboard can
  // go on from that item.
  buttons[2].grab_focus();
  await xdotool(['key', 'Return']);
  await waitFor(() => taps.length === 2, 'the key tap');
  assert(buttons[2].has_focus, 'Enter keeps the focus on its item');
  m.close();
});

// The calls above only register cases. This runs them in order on the main loop and then ends the
// process, so it has to stay last.
run();
