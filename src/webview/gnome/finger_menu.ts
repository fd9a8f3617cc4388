// The menu a finger's long press opens over the page: Copy, Copy Link. Each item puts its text
// on the clipboard as the finger comes down on it, not when it lifts: GTK 4.8 on Wayland
// claims the clipboard with the serial of a key, a button, or a finger that is still down,
// and once the finger has lifted it offers none, so the compositor refuses the claim and no
// other application ever sees the text (WebKit's own Copy, which claims later still, fails
// the same way there). A mouse's press and the keyboard's Enter act too.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

export interface FingerMenuItem {
  label: string;
  /** What the item puts on the clipboard. */
  text: string;
}

export class FingerMenu {
  private _popover: Gtk.Popover | null = null;

  constructor(private readonly _host: Gtk.Widget) {}

  /** Opens the menu pointing at a point of the host; a menu still open goes first. */
  show(items: FingerMenuItem[], x: number, y: number): void {
    this.close();
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    const popover = new Gtk.Popover({ child: box, has_arrow: true, position: Gtk.PositionType.TOP });
    let done = false;
    for (const item of items) {
      const button = new Gtk.Button({ label: item.label, focus_on_click: false });
      button.add_css_class('flat');
      const act = () => {
        if (done) return;
        done = true;
        Gdk.Display.get_default()?.get_clipboard().set_content(Gdk.ContentProvider.new_for_value(item.text));
        popover.popdown();
      };
      const touched = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
      touched.connect('pressed', act);
      button.add_controller(touched);
      button.connect('clicked', act);
      box.append(button);
    }
    popover.set_parent(this._host);
    popover.set_pointing_to(new Gdk.Rectangle({ x: Math.round(x), y: Math.round(y), width: 1, height: 1 }));
    // A popover leaves its parent only once it has finished closing.
    popover.connect('closed', () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (this._popover === popover) this._popover = null;
        popover.unparent();
        return GLib.SOURCE_REMOVE;
      });
    });
    this._popover = popover;
    popover.popup();
  }

  close(): void {
    this._popover?.popdown();
  }

  destroy(): void {
    const popover = this._popover;
    this._popover = null;
    popover?.popdown();
    popover?.unparent();
  }
}
