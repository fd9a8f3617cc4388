// A page's print() opens the print dialog over the app's window. WebKit's own is a window of
// its natural size (633 × 513 px, wider than a phone), free of the app's window and of the
// page: it takes clicks meant for the page and stays after the page has gone. This one is
// modal to the window and as large as it at most (its content scrolls), goes when the page
// goes, and the page's print() calls count in its row of dialogs like its alerts.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

// What WebKit's own dialog leaves to the app to lay out, as WebKit asks for it.
const _MANUAL =
  Gtk.PrintCapabilities.NUMBER_UP |
  Gtk.PrintCapabilities.NUMBER_UP_LAYOUT |
  Gtk.PrintCapabilities.PAGE_SET |
  Gtk.PrintCapabilities.REVERSE |
  Gtk.PrintCapabilities.COPIES |
  Gtk.PrintCapabilities.COLLATE |
  Gtk.PrintCapabilities.SCALE;

/** The dialog's content in a scrolled window, so that the dialog can be as small as the window it is over. */
function _fitTo(dialog: Gtk.PrintUnixDialog, window: Gtk.Window): void {
  const area = dialog.get_content_area();
  const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  for (let child = area.get_first_child(); child !== null; child = area.get_first_child()) {
    area.remove(child);
    content.append(child);
  }
  area.append(new Gtk.ScrolledWindow({ child: content, hexpand: true, vexpand: true, propagate_natural_width: true, propagate_natural_height: true }));
  const [, natural] = dialog.get_preferred_size();
  dialog.set_default_size(
    Math.min(natural?.width ?? window.get_width(), window.get_width()),
    Math.min(natural?.height ?? window.get_height(), window.get_height()),
  );
}

export class PrintDialogs {
  private _dialog: Gtk.PrintUnixDialog | null = null;

  constructor(
    private readonly _view: WebKit.WebView,
    /** Counts one dialog in the page's row; false once the row is cut off. */
    private readonly _admit: () => boolean,
    private readonly _console: Console,
  ) {}

  connect(signals: SignalGroup): void {
    // True: WebKit shows no dialog of its own, and the page's print() returns at once.
    signals.connect(this._view, 'print', () => {
      this._print();
      return true;
    });
    signals.connect(this._view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.close();
    });
    signals.connect(this._view, 'web-process-terminated', () => this.close());
  }

  /** Takes the dialog away, printing nothing. */
  close(): void {
    const dialog = this._dialog;
    this._dialog = null;
    dialog?.destroy();
  }

  private _print(): void {
    // One at a time: the page's further calls while it is up count in the row and open nothing.
    if (!this._admit() || this._dialog !== null) return;
    const window = this._view.get_root();
    if (!(window instanceof Gtk.Window)) {
      this._console.log(`Cannot print ${this._view.get_uri() ?? 'null'}: the page is in no window`);
      return;
    }
    const dialog = new Gtk.PrintUnixDialog({ title: 'Print', transient_for: window, modal: true, destroy_with_parent: true });
    dialog.set_manual_capabilities(_MANUAL);
    dialog.set_embed_page_setup(true);
    _fitTo(dialog, window);
    dialog.connect('response', (_d: Gtk.PrintUnixDialog, response: number) => {
      if (response === Gtk.ResponseType.OK) this._send(dialog);
      if (this._dialog === dialog) this.close();
    });
    this._dialog = dialog;
    dialog.present();
  }

  private _send(dialog: Gtk.PrintUnixDialog): void {
    const uri = this._view.get_uri() ?? 'null';
    const operation = new WebKit.PrintOperation({ web_view: this._view });
    operation.set_print_settings(dialog.get_settings());
    const setup = dialog.get_page_setup();
    if (setup !== null) operation.set_page_setup(setup);
    operation.connect('failed', (_o: WebKit.PrintOperation, error: Error) => this._console.log(`Printing ${uri} failed: ${error.message}`));
    this._console.log(`Printing ${uri} on ${dialog.get_selected_printer()?.get_name() ?? 'the default printer'}`);
    operation.print();
  }
}
