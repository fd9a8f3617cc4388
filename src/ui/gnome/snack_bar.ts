// A short message over the bottom of the page: its text, its button and a close button. It
// goes by itself after its time, which stops while the mouse pointer or the keyboard is on it
// (and starts again when they leave). Assistive technology meets it as an alert, named by its
// text; GTK 4.14 and later also announce it as it appears.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { SnackBarNode } from '../view.js';
import type { Rendered } from './renderer_core.js';
import { textAttributes } from './renderer_leaves.js';

interface Announcing {
  announce?: (message: string, priority: number) => void;
}

export class SnackBarRendered implements Rendered<SnackBarNode> {
  readonly kind = 'snackBar';
  readonly identity = null;
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 4, accessible_role: Gtk.AccessibleRole.ALERT });
  private readonly _label = new Gtk.Label({ xalign: 0, hexpand: true, wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR });
  private readonly _action = new Gtk.Button();
  private readonly _close = new Gtk.Button({ icon_name: 'window-close-symbolic', tooltip_text: 'Close' });
  private readonly _connections: [Gtk.Widget | Gtk.EventController, number][] = [];
  private _node: SnackBarNode;
  private _id: number | null = null;
  private _timer = 0;
  private _held = { pointer: false, focus: false };

  constructor(node: SnackBarNode) {
    this._node = node;
    this.widget.add_css_class('corvale-snack-bar');
    this._label.set_attributes(textAttributes(14, null));
    this._close.add_css_class('corvale-snack-bar-close');
    this._close.update_property([Gtk.AccessibleProperty.LABEL], ['Close']);
    this.widget.append(this._label);
    this.widget.append(this._action);
    this.widget.append(this._close);
    this._on(this._action, 'clicked', () => this._end(() => this._node.action?.onPressed()));
    this._on(this._close, 'clicked', () => this._end(() => this._node.onDismissed()));
    this._on(this.widget, 'map', () => this._announce());
    const motion = new Gtk.EventControllerMotion();
    // GTK 4.8 gives a finger's touch an enter and never a leave: only a mouse holds the message.
    this._on(motion, 'enter', () => this._hold('pointer', motion.get_current_event_device()?.get_source() !== Gdk.InputSource.TOUCHSCREEN));
    this._on(motion, 'leave', () => this._hold('pointer', false));
    const focus = new Gtk.EventControllerFocus();
    this._on(focus, 'enter', () => this._hold('focus', true));
    this._on(focus, 'leave', () => this._hold('focus', false));
    this.widget.add_controller(motion);
    this.widget.add_controller(focus);
    this.update(node);
  }

  update(node: SnackBarNode): void {
    this._node = node;
    if (this._label.label !== node.text) this._label.label = node.text;
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [node.text]);
    this._action.visible = node.action !== null;
    if (node.action !== null) this._action.label = node.action.label;
    if (node.id === this._id) return;
    // A new message: its own time, and told again.
    this._id = node.id;
    this._startTimer();
    if (this.widget.get_mapped()) this._announce();
  }

  dispose(): void {
    this._stopTimer();
    for (const [object, id] of this._connections.splice(0)) object.disconnect(id);
  }

  private _on(object: Gtk.Widget | Gtk.EventController, signal: string, handler: () => void): void {
    this._connections.push([object, object.connect(signal, handler)]);
  }

  private _announce(): void {
    // GTK 4.8 has no announcements: there the alert's appearance is what a screen reader tells.
    const widget = this.widget as unknown as Announcing;
    widget.announce?.(this._node.text, Gtk.AccessibleAnnouncementPriority?.MEDIUM ?? 1);
  }

  private _hold(by: 'pointer' | 'focus', on: boolean): void {
    this._held[by] = on;
    if (this._held.pointer || this._held.focus) this._stopTimer();
    else if (this._timer === 0) this._startTimer();
  }

  private _end(then: () => void): void {
    this._stopTimer();
    then();
  }

  private _startTimer(): void {
    this._stopTimer();
    if (this._held.pointer || this._held.focus) return;
    this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this._node.durationMs, () => {
      this._timer = 0;
      this._node.onDismissed();
      return GLib.SOURCE_REMOVE;
    });
  }

  private _stopTimer(): void {
    if (this._timer !== 0) GLib.source_remove(this._timer);
    this._timer = 0;
  }
}
