// During a back or forward swipe WebKit draws, in the web view, a picture of the page the
// swipe leads to, and takes it away once the restored page has painted. WebKitGTK 2.50
// takes it away from inside the view's own drawing (it runs its "next frame shown" work
// there, since https://bugs.webkit.org/show_bug.cgi?id=264225 moved that work into the
// view's snapshot), and the redraw it then asks for is lost: GTK 4 drops a redraw that a
// widget asks for while it is being drawn. The view keeps the picture on screen (a blank
// sheet when the page has none) over the restored page until the page paints again, which a
// page at rest never does. The view is therefore held in a frame that, while a swipe may be under
// way, sees each drawing of it: while the drawing is the swipe picture, the view is drawn
// once more after this frame, so the page shows in the frame after WebKit lets go of the
// picture. While the picture shows, the view is drawn once a frame, as WebKit draws it
// itself while the finger moves and the swipe settles.
//
// The frame sees the view's drawings through a paintable of the view, which GTK updates after
// each drawing, outside it. Seeing a drawing takes a render node into script, and the node holds
// the page's whole texture until the script engine's collector runs, which it does not do for
// memory it cannot see; a script drawing function for the frame would hold the view's node of
// every frame the same way. So the frame is a plain box GTK draws by itself, and the paintable
// exists only from the first input that can start a swipe (a sideways touchpad scroll, a
// sideways finger drag) until the picture has been gone for a while; what the swipe left is
// collected once it is over.
import GLib from 'gi://GLib';
import type Gdk from 'gi://Gdk?version=4.0';
import type GObject from 'gi://GObject';
import Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

/** How long the frame keeps looking after the last swipe picture or swipe input. */
export const SWIPE_WATCH_MS = 1000;
/** Logical pixels a finger moves sideways before its drag can be a swipe. */
const _DRAG_SLOP = 8;

/** GJS 1.74 drops a source's call during a collection's sweep, and GLib then removes the source. */
function _armed(source: number | null): source is number {
  return source !== null && GLib.MainContext.default().find_source_by_id(source) !== null;
}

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

/** Holds the web view (its widget is the view's parent) and draws it again after a swipe picture. */
export class SwipePictureFrame {
  // A box: its single child fills it, and GTK's own code lets go of the child when it goes.
  private readonly _frame = new Gtk.Box({ hexpand: true, vexpand: true });
  private readonly _scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.HORIZONTAL });
  private readonly _drag = new Gtk.GestureDrag({ touch_only: true });
  private readonly _handlers: [GObject.Object, number][];
  /** The view's drawings, while a swipe may be under way. */
  private _drawings: Gtk.WidgetPaintable | null = null;
  private _drawn = 0;
  private _watchEnd: number | null = null;
  private _collect: number | null = null;
  /** Monotonic time (µs) until which the frame keeps looking at the view's drawings. */
  private _watchUntil = 0;
  private _looked = false;

  constructor(private readonly _view: Gtk.Widget) {
    _view.hexpand = true;
    _view.vexpand = true;
    this._frame.append(_view);
    // Capture phase, and never claiming: the input goes on to WebKit, which runs the swipe.
    this._scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    this._drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    this._frame.add_controller(this._scroll);
    this._frame.add_controller(this._drag);
    this._handlers = [
      [
        this._scroll,
        this._scroll.connect('scroll', (_c: Gtk.EventControllerScroll, dx: number) => {
          if (dx !== 0) this.swipeMayStart();
          return false;
        }),
      ],
      [
        this._drag,
        this._drag.connect('drag-update', (_g: Gtk.GestureDrag, dx: number, dy: number) => {
          if (Math.abs(dx) > _DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) this.swipeMayStart();
        }),
      ],
    ];
  }

  get widget(): Gtk.Widget {
    return this._frame;
  }

  /** Input that can start a swipe came in: the view's drawings are looked at for a while. */
  swipeMayStart(): void {
    this._extendWatch();
    if (this._drawings !== null) return;
    const drawings = Gtk.WidgetPaintable.new(this._view);
    // Emitted from an idle after each drawing of the view, with the drawing as its current image.
    this._drawn = drawings.connect('invalidate-contents', () => this._seen(drawings.get_current_image()));
    this._drawings = drawings;
    if (!_armed(this._watchEnd)) this._endWatchLater(SWIPE_WATCH_MS);
  }

  /** Whether the frame is looking at the view's drawings now. */
  get watching(): boolean {
    return this._drawings !== null;
  }

  destroy(): void {
    this._stopLooking();
    for (const [object, id] of this._handlers) object.disconnect(id);
    this._frame.remove_controller(this._scroll);
    this._frame.remove_controller(this._drag);
    for (const source of [this._watchEnd, this._collect]) if (_armed(source)) GLib.source_remove(source);
    this._watchEnd = null;
    this._collect = null;
  }

  private _extendWatch(): void {
    this._watchUntil = GLib.get_monotonic_time() + SWIPE_WATCH_MS * 1000;
  }

  private _seen(image: Gdk.Paintable): void {
    this._looked = true;
    const snapshot = new Gtk.Snapshot();
    image.snapshot(snapshot, image.get_intrinsic_width(), image.get_intrinsic_height());
    if (showsSwipePicture(snapshot.to_node())) {
      this._extendWatch();
      // After the drawing, not from inside it: GTK drops a redraw asked for while the view is being drawn.
      this._view.queue_draw();
    } else if (GLib.get_monotonic_time() > this._watchUntil) this._endWatch();
  }

  private _stopLooking(): void {
    if (this._drawings === null) return;
    this._drawings.disconnect(this._drawn);
    this._drawings.set_widget(null);
    this._drawings = null;
  }

  private _endWatch(): void {
    this._stopLooking();
    this._collectSoon();
  }

  /** While the picture shows the view is drawn every frame, each drawing putting the end off. */
  private _endWatchLater(ms: number): void {
    this._watchEnd = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(1, Math.ceil(ms)), () => {
      this._watchEnd = null;
      const left = (this._watchUntil - GLib.get_monotonic_time()) / 1000;
      if (left > 0) this._endWatchLater(left);
      else this._endWatch();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The nodes the swipe's drawings took into script hold textures; the swipe is over, so they go now. */
  private _collectSoon(): void {
    if (!this._looked || _armed(this._collect)) return;
    this._looked = false;
    this._collect = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this._collect = null;
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
  }
}
