// The bottom bar's shadow over the page's lower edge: the look of `box-shadow: 0 -1px 3px
// rgba(0, 0, 0, 0.18)` on a bar as wide as the window, drawn as a picture with Cairo. GTK's
// GL renderer blurs a box-shadow with a shader of its own that it compiles the first time one
// is drawn; with software GL and no shader cache yet (a first launch) that took 100 ms or more
// of the main thread, in the frame the dashboard first appeared, and a tap then waited behind
// it. A Cairo picture goes the way of the spinner's, ready long before.
import type cairo from 'cairo';
import Gtk from 'gi://Gtk?version=4.0';

/** The shadow's offset upwards, its blur radius (a Gaussian of half that deviation, as CSS has it) and its black's opacity. */
const OFFSET_Y = 1;
const BLUR_RADIUS = 3;
const OPACITY = 0.18;
/** How far above the bar the shadow reaches: past this it is below half a level of an 8-bit colour. */
export const BAR_SHADOW_HEIGHT = OFFSET_Y + 2 * BLUR_RADIUS;
export const BAR_SHADOW_CSS_CLASS = 'corvale-bar-shadow';

/** The error function, to within 1.5e-7 (Abramowitz and Stegun 7.1.26). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

/** How much of a Gaussian-blurred edge covers a point at distance d inside it (negative: outside). */
function blurredEdge(d: number): number {
  return 0.5 * (1 + erf(d / ((BLUR_RADIUS / 2) * Math.SQRT2)));
}

/**
 * The shadow's opacity at a point above the bar, height over its top edge, x along a bar of
 * width: the blurred bar, moved up by the offset. Its ends, at the window's sides, fade too.
 */
export function barShadowOpacity(height: number, x: number, width: number): number {
  return OPACITY * blurredEdge(OFFSET_Y - height) * (blurredEdge(x) - blurredEdge(x - width));
}

/** A strip along the bottom of the page, above the bar; it takes no input, so the page under it still gets its taps. */
export function barShadowStrip(): Gtk.DrawingArea {
  const strip = new Gtk.DrawingArea({ height_request: BAR_SHADOW_HEIGHT, valign: Gtk.Align.END, hexpand: true, can_target: false, can_focus: false });
  strip.add_css_class(BAR_SHADOW_CSS_CLASS);
  strip.set_draw_func((area, cr, width, height) => drawShadow(cr, width, height, area.get_scale_factor()));
  return strip;
}

/**
 * Each of the device's pixels at the opacity its centre has, so a scale of 2 is as smooth as
 * GTK's own: a row at a time between the ends, pixel by pixel where the ends fade.
 */
function drawShadow(cr: cairo.Context, width: number, height: number, scale: number): void {
  const rows = Math.round(height * scale);
  const columns = Math.round(width * scale);
  const fading = Math.min(Math.ceil(2 * BLUR_RADIUS * scale), Math.floor(columns / 2));
  const fill = (column: number, row: number, span: number) => {
    const x = (column + span / 2) / scale;
    cr.setSourceRGBA(0, 0, 0, barShadowOpacity((rows - row - 0.5) / scale, span === 1 ? x : width / 2, width));
    cr.rectangle(column / scale, row / scale, span / scale, 1 / scale);
    cr.fill();
  };
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < fading; column++) {
      fill(column, row, 1);
      fill(columns - 1 - column, row, 1);
    }
    if (columns > 2 * fading) fill(fading, row, columns - 2 * fading);
  }
  cr.$dispose();
}
