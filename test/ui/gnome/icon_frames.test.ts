// The bar's icons over many tab switches with GTK's GL renderer, beside a page that is drawn
// anew through Cairo at every frame (as web content can be): every frame of every icon must
// show the icon in its tint over white, and nothing of the page.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { BRAND_PINK } from '../../../src/config.js';
import { GlobalKey } from '../../../src/ui/view.js';
import { assert, run, test } from '../../support/gnome/harness.js';
import { boundsIn, capture, findAll, hex, rgbOf, type Pixels, type Rgb } from '../../support/gnome/pixels.js';
import { bar, mountWindow, page, painted } from './render_fixture.js';

// Read when the window's renderer is made; the fault shows with GL only.
GLib.setenv('GSK_RENDERER', 'gl', true);

const SWITCHES = 120;
const TAB_ICONS = ['home.svg', 'book.svg', 'check-circle.svg', 'mail.svg', 'compass.svg'];
const PAGE_GREEN: Rgb = [0x20, 0xa0, 0x40];
/** Black at 54 % over white, at full coverage. */
const BLACK_54_OVER_WHITE: Rgb = [117, 117, 117];

/** Whether c is the tint over white at some coverage: white minus c points the way white minus the tint does. */
function onTintLine(c: Rgb, tint: Rgb): boolean {
  const d = c.map((v) => 255 - v);
  const u = tint.map((v) => 255 - v);
  const t = (d[0] * u[0] + d[1] * u[1] + d[2] * u[2]) / (u[0] ** 2 + u[1] ** 2 + u[2] ** 2);
  return t >= -0.02 && t <= 1.05 && Math.hypot(d[0] - t * u[0], d[1] - t * u[1], d[2] - t * u[2]) <= 12;
}

/** Problems with one icon's box: a pixel off the tint's line, or too little of the tint to be the icon. */
function iconProblem(pixels: Pixels, box: { x: number; y: number; width: number; height: number }, tint: Rgb): string | null {
  let inked = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const c = pixels.at(x, y);
      if (!onTintLine(c, tint)) return `${hex(c)} at ${x},${y}`;
      if (Math.max(...c.map((v, i) => (255 - v) / (255 - tint[i] || 1))) > 0.5) inked++;
    }
  }
  return inked >= 20 ? null : `only ${inked} pixels of the tint`;
}

test('over many tab switches every icon frame is the icon in its tint, never a piece of the page', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  m.renderer.render(
    page(
      key,
      1,
      bar(
        0,
        () => {},
        (i) => `assets/images/${TAB_ICONS[i]}`,
      ),
    ),
  );
  // A second page strip under the bar: drawn after the icons in every frame, so the nodes it
  // lets go of are there to be taken by the icons' next ones.
  const below = new Gtk.DrawingArea({ content_height: 60 });
  const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  m.window.set_child(column);
  column.append(m.renderer.widget);
  column.append(below);
  await painted(m.window);
  const pageAreas = [m.webViews[0].widget, below];
  // A new Cairo node for the page at every frame; the last one is freed.
  const ticks = pageAreas.map((area) => {
    area.set_draw_func((_a, cr, width, height) => {
      cr.setSourceRGB(PAGE_GREEN[0] / 255, PAGE_GREEN[1] / 255, PAGE_GREEN[2] / 255);
      cr.rectangle(0, 0, width, height);
      cr.fill();
      cr.$dispose();
    });
    return area.add_tick_callback(() => {
      area.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
  });
  const wrong: string[] = [];
  for (let i = 1; i <= SWITCHES && wrong.length < 5; i++) {
    const selected = i % TAB_ICONS.length;
    m.renderer.render(
      page(
        key,
        1,
        bar(
          selected,
          () => {},
          (t) => `assets/images/${TAB_ICONS[t]}`,
        ),
      ),
    );
    await painted(m.window);
    const [navBar] = findAll(m.window, (w): w is Gtk.Box => w instanceof Gtk.Box && w.has_css_class('corvale-bottom-nav'));
    assert(navBar !== undefined, 'the bar');
    const pixels = capture(navBar);
    const buttons = findAll(navBar, (w): w is Gtk.Button => w instanceof Gtk.Button);
    assert(buttons.length === TAB_ICONS.length, 'five items');
    buttons.forEach((button, t) => {
      // Each item is its icon over its label.
      const icon = button.get_child()!.get_first_child()!;
      const problem = iconProblem(pixels, boundsIn(icon, navBar), t === selected ? rgbOf(BRAND_PINK) : BLACK_54_OVER_WHITE);
      if (problem !== null) wrong.push(`switch ${i}, icon ${t}: ${problem}`);
    });
  }
  pageAreas.forEach((area, i) => area.remove_tick_callback(ticks[i]));
  m.close();
  assert(wrong.length === 0, `icons that were not the icon:\n${wrong.join('\n')}`);
});

run();
