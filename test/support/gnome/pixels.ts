// Reads back what a widget draws: its snapshot rendered by the window's own GSK renderer
// into a texture, decoded to RGBA bytes.
import GdkPixbuf from 'gi://GdkPixbuf';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

export type Rgb = [number, number, number];

export class Pixels {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _data: Uint8Array,
    private readonly _stride: number,
    private readonly _channels: number,
  ) {}

  /** The colour at (x, y), as stored (premultiplication undone by the PNG). */
  at(x: number, y: number): Rgb {
    const i = this._index(x, y);
    return [this._data[i], this._data[i + 1], this._data[i + 2]];
  }

  alpha(x: number, y: number): number {
    return this._channels === 4 ? this._data[this._index(x, y) + 3] : 255;
  }

  private _index(x: number, y: number): number {
    return Math.floor(y) * this._stride + Math.floor(x) * this._channels;
  }
}

/** What the widget draws now, at its allocated size (outset shadows cut off). */
export function capture(widget: Gtk.Widget): Pixels {
  const width = widget.get_width();
  const height = widget.get_height();
  const snapshot = new Gtk.Snapshot();
  new Gtk.WidgetPaintable({ widget }).snapshot(snapshot, width, height);
  const node = snapshot.to_node();
  if (node === null) throw new Error('the widget drew nothing');
  const renderer = widget.get_native()?.get_renderer();
  if (!renderer) throw new Error('the widget is not in a realized window');
  const texture = renderer.render_texture(node, new Graphene.Rect().init(0, 0, width, height));
  const loader = new GdkPixbuf.PixbufLoader();
  loader.write_bytes(texture.save_to_png_bytes());
  loader.close();
  const pixbuf = loader.get_pixbuf();
  if (pixbuf === null) throw new Error('the texture did not decode');
  return new Pixels(pixbuf.width, pixbuf.height, pixbuf.get_pixels(), pixbuf.rowstride, pixbuf.n_channels);
}

/** A widget's box in the coordinates of another (an ancestor). */
export function boundsIn(widget: Gtk.Widget, ancestor: Gtk.Widget): { x: number; y: number; width: number; height: number } {
  const [ok, rect] = widget.compute_bounds(ancestor);
  if (!ok) throw new Error('the widgets share no common ancestor');
  return { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() };
}

/** How far c lies from white towards colour, 0..1 per channel; null where colour equals white on a channel. */
export function coverageTowards(c: Rgb, colour: Rgb): (number | null)[] {
  return c.map((v, i) => (colour[i] === 255 ? null : (255 - v) / (255 - colour[i])));
}

export function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

export function hex(c: Rgb): string {
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export function near(a: Rgb, b: Rgb, tolerance: number): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

/** Widgets under a root, depth first, that satisfy the predicate. */
export function findAll<T extends Gtk.Widget>(root: Gtk.Widget, is: (w: Gtk.Widget) => w is T): T[] {
  const found: T[] = [];
  const walk = (w: Gtk.Widget) => {
    if (is(w)) found.push(w);
    for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return found;
}
