// During a back or forward swipe WebKit draws, in the web view, a picture of the page the
// swipe leads to, and takes it away once the restored page has painted. WebKitGTK 2.50
// takes it away from inside the view's own drawing (it runs its "next frame shown" work
// there), and the redraw it then asks for is lost: GTK 4 drops a redraw that a widget asks
// for while it is being drawn. The view keeps the picture on screen (a blank sheet when
// the page has none) over the restored page until the page paints again, which a page at
// rest never does. The view is therefore held in a frame that sees each drawing of it:
// while the drawing is the swipe picture, the view is drawn once more after this frame, so
// the page shows in the frame after WebKit lets go of the picture. A page without a swipe
// is drawn as before; while the picture shows, the view is drawn once a frame, as WebKit
// draws it itself while the finger moves and the swipe settles.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * Whether a drawing of the web view is WebKit's swipe picture. WebKit clips the swipe's
 * layers (the picture, the page beside it, the edge's shade) to the view; the page alone is
 * one texture or Cairo node, beside the nodes of any dialog WebKit shows in the view.
 */
export function showsSwipePicture(node: Gsk.RenderNode | null): boolean {
  let current = node;
  while (current instanceof Gsk.TransformNode) current = current.get_child();
  return current instanceof Gsk.ClipNode;
}

// A box: its single child fills it, and GTK's own code lets go of the child when it goes.
const _Frame = GObject.registerClass(
  { GTypeName: 'CorvaleSwipePictureFrame' },
  class SwipePictureBox extends Gtk.Box {
    drawn: ((node: Gsk.RenderNode | null) => void) | null = null;

    override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
      const child = this.get_first_child();
      if (child === null) return;
      const own = new Gtk.Snapshot();
      this.snapshot_child(child, own);
      const node = own.to_node();
      if (node !== null) snapshot.append_node(node);
      this.drawn?.(node);
    }
  },
);

/** Holds the web view (its widget is the view's parent) and draws it again after a swipe picture. */
export class SwipePictureFrame {
  private readonly _frame = new _Frame({ hexpand: true, vexpand: true });
  private _redraw: number | null = null;

  constructor(private readonly _view: Gtk.Widget) {
    this._frame.drawn = (node) => {
      if (showsSwipePicture(node)) this._redrawSoon();
    };
    _view.hexpand = true;
    _view.vexpand = true;
    this._frame.append(_view);
  }

  get widget(): Gtk.Widget {
    return this._frame;
  }

  destroy(): void {
    this._frame.drawn = null;
    if (this._redraw !== null) GLib.source_remove(this._redraw);
    this._redraw = null;
  }

  // Not from inside the drawing: GTK would drop this redraw as it drops WebKit's, and would
  // then refuse every later one of the view (left marked as waiting for a drawing never made).
  private _redrawSoon(): void {
    if (this._redraw !== null) return;
    this._redraw = GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this._redraw = null;
      this._view.queue_draw();
      return GLib.SOURCE_REMOVE;
    });
  }
}
