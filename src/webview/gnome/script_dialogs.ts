// A page can open dialogs one after another for ever (alert() in a loop); each waits for
// the user, and the page is never left. After a few in a row from one page the rest are
// answered at once without being shown: an alert is taken as read, a question as
// cancelled, and "Leave this page?" as leave. A page that goes on asking after that is
// a hung page (see hung_pages.ts).
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { DialogRow } from '../dialog_row.js';
import type { SignalGroup } from './support.js';

/**
 * Sends a dialog's answer once the signal is over. GJS keeps a reference to the dialog, which
 * WebKit takes for an answer still to come; closing it inside the signal would free it under WebKit.
 */
export function closeSoon(dialog: WebKit.ScriptDialog): void {
  GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
    dialog.close();
    return GLib.SOURCE_REMOVE;
  });
}

export class ScriptDialogs {
  private readonly _row = new DialogRow();
  /** The page whose dialogs were cut off last. */
  private _cutPage = 'null';

  constructor(
    private readonly _view: WebKit.WebView,
    private readonly _console: Console,
    private readonly _now: () => number,
  ) {}

  connect(signals: SignalGroup): void {
    signals.connect(this._view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.COMMITTED) this._row.reset();
    });
    signals.connect(this._view, 'web-process-terminated', () => this._row.reset());
    // Connected before WebKit's own handler, which shows the dialog: true keeps it from running.
    signals.connect(this._view, 'script-dialog', (_v: WebKit.WebView, dialog: WebKit.ScriptDialog) => this._opened(dialog));
  }

  /** The page still opening dialogs after its row was cut off, if one is. */
  keepsAsking(): string | null {
    return this._row.keepsAsking(this._now()) ? this._cutPage : null;
  }

  /** Counts one dialog of the page shown (its print dialogs too); false once its row is cut off. */
  admit(): boolean {
    if (this._row.opened(this._now())) return true;
    if (this._row.justCut) {
      this._cutPage = this._view.get_uri() ?? 'null';
      this._console.log(`Dialogs from ${this._cutPage} keep coming; answering the rest without showing them`);
    }
    return false;
  }

  private _opened(dialog: WebKit.ScriptDialog): boolean {
    if (this.admit()) return false;
    const type = dialog.get_dialog_type();
    if (type === WebKit.ScriptDialogType.CONFIRM) dialog.confirm_set_confirmed(false);
    if (type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(true);
    closeSoon(dialog);
    return true;
  }
}
