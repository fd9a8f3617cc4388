// The indeterminate circular progress indicator: a Material-style arc whose head and
// tail chase each other while the whole turns, drawn with Cairo at the given stroke.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import cairo from 'cairo';

import type { CircularProgressNode } from '../view.js';
import type { Rendered } from './renderer_core.js';

const PATH_PERIOD_MS = 1333;
const ROTATION_PERIOD_MS = 2222;
const EPSILON = 0.001;

/** The cubic Bézier easing (0.4, 0, 0.2, 1): fast out, slow in. */
function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** Start angle and sweep of the arc at a time, in radians, 0 pointing right, clockwise. */
function arcAt(ms: number): { start: number; sweep: number } {
  const path = (ms % PATH_PERIOD_MS) / PATH_PERIOD_MS;
  const rotation = (ms % ROTATION_PERIOD_MS) / ROTATION_PERIOD_MS;
  const head = fastOutSlowIn(Math.min(1, path / 0.5));
  const tail = fastOutSlowIn(Math.max(0, (path - 0.5) / 0.5));
  const threeQuarters = 1.5 * Math.PI;
  return {
    start: -Math.PI / 2 + tail * threeQuarters + rotation * 2 * Math.PI + path * 0.5 * Math.PI,
    sweep: Math.max(head * threeQuarters - tail * threeQuarters, EPSILON),
  };
}

/**
 * The indicator takes the whole area it is given, like the toolkit's own indicator under
 * tight constraints: the arc runs round the ellipse inscribed in that area.
 */
export class CircularProgressRendered implements Rendered<CircularProgressNode> {
  readonly kind = 'circularProgress';
  readonly identity = null;
  readonly widget = new Gtk.DrawingArea({ hexpand: true, vexpand: true, can_target: false });
  private _strokeWidth = 4;
  private readonly _startedUs = GLib.get_monotonic_time();
  private readonly _tick: number;

  constructor(node: CircularProgressNode) {
    this.widget.add_css_class('corvale-circular-progress');
    this.widget.set_draw_func((_area, cr, width, height) => this._draw(cr, width, height));
    // Called once per frame while the widget is mapped; the frame clock paces the animation.
    this._tick = this.widget.add_tick_callback(() => {
      this.widget.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
    this.update(node);
  }

  update(node: CircularProgressNode): void {
    if (node.strokeWidth === this._strokeWidth) return;
    this._strokeWidth = node.strokeWidth;
    this.widget.queue_draw();
  }

  private _draw(cr: cairo.Context, width: number, height: number): void {
    const half = this._strokeWidth / 2;
    const rx = width / 2 - half;
    const ry = height / 2 - half;
    if (rx > 0 && ry > 0) {
      const { start, sweep } = arcAt((GLib.get_monotonic_time() - this._startedUs) / 1000);
      // GTK 4.8 has no Widget.get_color; the style context still gives the CSS colour.
      const color = this.widget.get_style_context().get_color();
      cr.save();
      cr.translate(width / 2, height / 2);
      cr.scale(rx, ry);
      cr.arc(0, 0, 1, start, start + sweep);
      cr.restore();
      cr.setSourceRGBA(color.red, color.green, color.blue, color.alpha);
      cr.setLineWidth(this._strokeWidth);
      cr.setLineCap(cairo.LineCap.SQUARE);
      cr.stroke();
    }
    cr.$dispose();
  }

  dispose(): void {
    this.widget.remove_tick_callback(this._tick);
    this.widget.set_draw_func(null);
  }
}
