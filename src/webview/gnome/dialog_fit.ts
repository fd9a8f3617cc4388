// WebKit draws a script dialog inside the view, centred at its natural size: its title (the
// page's address) on one line and its message up to 60 characters a line make it wider than
// a phone's window, cut off on both sides. Once WebKit has made one, its texts are held to the
// view's width: the title wraps (it says which page asks, so none of it is cut) and so do the
// message and the buttons' row.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type WebKit from 'gi://WebKit?version=6.0';

import type { SignalGroup } from './support.js';

const _DIALOG_TYPE = 'WebKitScriptDialogImpl';
/** Room kept between the dialog and the view's edges, and for the dialog's own padding. */
const _EDGE = 16;
const _PADDING = 24;

function _descendants(widget: Gtk.Widget): Gtk.Widget[] {
  const found: Gtk.Widget[] = [];
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) found.push(child, ..._descendants(child));
  return found;
}

/** The width a widget inside the dialog may take: the view's, less the margins of the widgets around it. */
function _room(widget: Gtk.Widget, dialog: Gtk.Widget, viewWidth: number): number {
  let room = viewWidth - 2 * _EDGE - _PADDING;
  for (let w: Gtk.Widget | null = widget; w !== null && w !== dialog; w = w.get_parent()) room -= w.margin_start + w.margin_end;
  return Math.max(room, 1);
}

/** Pixels per character as GTK counts them for a label's width in characters. */
function _charPixels(label: Gtk.Label): number {
  const metrics = label.get_pango_context().get_metrics(null, null);
  return Math.max(metrics.get_approximate_char_width(), metrics.get_approximate_digit_width()) / Pango.SCALE;
}

function _fit(dialog: Gtk.Widget, viewWidth: number): void {
  for (const widget of _descendants(dialog)) {
    const room = _room(widget, dialog, viewWidth);
    if (widget instanceof Gtk.Label) {
      const chars = Math.max(Math.floor(room / _charPixels(widget)), 1);
      widget.ellipsize = Pango.EllipsizeMode.NONE;
      widget.wrap = true;
      widget.wrap_mode = Pango.WrapMode.WORD_CHAR;
      widget.justify = Gtk.Justification.CENTER;
      widget.max_width_chars = widget.max_width_chars > 0 ? Math.min(widget.max_width_chars, chars) : chars;
    } else if (widget instanceof Gtk.ScrolledWindow) {
      // WebKit asks for the message's whole natural width here.
      const [width, height] = widget.get_size_request();
      if (width > room) widget.set_size_request(room, height);
    }
  }
}

export function fitScriptDialogs(view: WebKit.WebView, signals: SignalGroup): void {
  signals.connect(view, 'script-dialog', () => {
    // WebKit makes the dialog after the handlers have run; this runs before the next layout.
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      for (let child = view.get_first_child(); child !== null; child = child.get_next_sibling()) {
        if (GObject.type_name_from_instance(child as unknown as GObject.TypeInstance) === _DIALOG_TYPE) _fit(child, view.get_width());
      }
      return GLib.SOURCE_REMOVE;
    });
    return false;
  });
}
