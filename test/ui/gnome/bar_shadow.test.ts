// The bar's shadow, drawn as a picture, against the blurred box-shadow of the style sheet it
// stands for: the window's pixels read back with either, over a coloured page, the same within
// a level of rounding; a shadow changed by as little as its blur, its offset or its darkness
// is told apart.
import Gtk from 'gi://Gtk?version=4.0';

import { BAR_SHADOW_CSS_CLASS } from '../../../src/ui/gnome/bar_shadow.js';
import { loadCss } from '../../../src/ui/gnome/theme.js';
import { GlobalKey } from '../../../src/ui/view.js';
import { assert, run, test } from '../../support/gnome/harness.js';
import { capture, findAll, type Pixels } from '../../support/gnome/pixels.js';
import { bar, mountWindow, page, painted, REPO, type Mounted } from './render_fixture.js';

/** The look the picture draws, as GTK's own box-shadow on the bar. */
const STYLE_SHEET_LOOK = '0 -1px 3px rgba(0, 0, 0, 0.18)';
/** How far a channel may differ: GTK's blur and the picture round apart by one level at most. */
const TOLERANCE = 1;
const PAGE_COLOURS: [number, number, number][] = [
  [0.23, 0.48, 0.84],
  [1, 1, 1],
];

interface Drawn {
  pixels: Pixels;
  barTop: number;
}

function barOf(m: Mounted): Gtk.Widget {
  const [navBar] = findAll(m.window, (w): w is Gtk.Box => w instanceof Gtk.Box && w.has_css_class('corvale-bottom-nav'));
  assert(navBar !== undefined, 'a bottom bar is drawn');
  return navBar;
}

/** The window as drawn over a page of colour, with the picture, or with the style sheet's box-shadow given and the picture hidden. */
async function draw(m: Mounted, colour: [number, number, number], boxShadow: string | null): Promise<Drawn> {
  const provider = new Gtk.CssProvider();
  const navBar = barOf(m);
  const [strip] = findAll(m.window, (w): w is Gtk.DrawingArea => w.has_css_class(BAR_SHADOW_CSS_CLASS));
  assert(strip !== undefined, 'the shadow picture is there');
  m.webViews[0].widget.set_draw_func((_area, cr, width, height) => {
    cr.setSourceRGB(...colour);
    cr.rectangle(0, 0, width, height);
    cr.fill();
    cr.$dispose();
  });
  if (boxShadow !== null) {
    loadCss(provider, `.corvale-bottom-nav { box-shadow: ${boxShadow}; }`);
    navBar.get_style_context().add_provider(provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
  }
  strip.visible = boxShadow === null;
  try {
    await painted(m.window);
    const [, bounds] = navBar.compute_bounds(m.window);
    return { pixels: capture(m.window), barTop: bounds.get_y() };
  } finally {
    navBar.get_style_context().remove_provider(provider);
    strip.visible = true;
  }
}

/** The largest difference of a channel between two drawings, over the page's lower part and the bar. */
function largestDifference(a: Drawn, b: Drawn): { difference: number; at: string } {
  let most = { difference: 0, at: 'nowhere' };
  for (let y = a.barTop - 20; y < a.pixels.height; y++) {
    for (let x = 0; x < a.pixels.width; x++) {
      const p = a.pixels.at(x, y);
      const q = b.pixels.at(x, y);
      const difference = Math.max(...p.map((v, i) => Math.abs(v - q[i])));
      if (difference > most.difference) most = { difference, at: `${x},${y} (${p.join(',')} and ${q.join(',')})` };
    }
  }
  return most;
}

test('the picture draws what the style sheet drew, and a change of that look shows', async () => {
  const m = await mountWindow({ resolveAsset: (key) => `${REPO}/${key}` });
  try {
    m.renderer.render(
      page(
        new GlobalKey(),
        1,
        bar(
          0,
          () => undefined,
          (i) => `assets/images/${['home', 'book', 'check-circle', 'mail', 'compass'][i]}.svg`,
        ),
      ),
    );
    await painted(m.window);
    for (const colour of PAGE_COLOURS) {
      const drawn = await draw(m, colour, null);
      const before = await draw(m, colour, STYLE_SHEET_LOOK);
      assert(drawn.barTop === before.barTop && drawn.barTop > 100, `the bar stays where it was (${drawn.barTop})`);
      const same = largestDifference(drawn, before);
      assert(
        same.difference <= TOLERANCE,
        `over ${colour.join(',')}: the picture is the style sheet's shadow within ${TOLERANCE}, not ${same.difference} at ${same.at}`,
      );
      for (const changed of ['0 -1px 2px rgba(0, 0, 0, 0.18)', '0 0 3px rgba(0, 0, 0, 0.18)', '0 -1px 3px rgba(0, 0, 0, 0.15)', 'none']) {
        const other = largestDifference(drawn, await draw(m, colour, changed));
        assert(other.difference > TOLERANCE, `over ${colour.join(',')}: ${changed} is told apart (${other.difference} at most)`);
      }
    }
  } finally {
    m.close();
  }
});

run();
