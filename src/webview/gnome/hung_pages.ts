// A page that never yields (a script in an endless loop, a page stuck in a chain of
// dialogs) holds every request the user makes after it, since its web process never
// reads them. WebKit says when the process has stopped answering; a request made then is
// not left waiting: the process is ended and the request made again in a new one. A page
// that goes on opening dialogs after they were cut off is hung the same way, though its
// process still answers WebKit between two dialogs: it reads a request only now and then.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import type { SignalGroup } from './support.js';

interface Request {
  /** What the user asked for, for the log. */
  what: string;
  /** Asks for it again. */
  again: () => void;
}

export class HungPages {
  /** The user's last request that its web process has not started on. */
  private _pending: Request | null = null;
  /** The request to make again once the process this ended is gone. */
  private _ended: Request | null = null;

  constructor(
    private readonly _view: WebKit.WebView,
    /** The page still opening dialogs after they were cut off, if one is. */
    private readonly _keepsAsking: () => string | null,
    private readonly _console: Console,
  ) {}

  connect(signals: SignalGroup): void {
    const view = this._view;
    signals.connect(view, 'load-changed', (_v: WebKit.WebView, event: WebKit.LoadEvent) => {
      if (event === WebKit.LoadEvent.STARTED) this._pending = null;
    });
    // WebKit sets this false once a message to the process has gone unanswered for some seconds.
    signals.connect(view, 'notify::is-web-process-responsive', () => {
      if (!view.is_web_process_responsive) this._endIfAsked();
    });
  }

  /** The user asked for a page, a step in history or a reload (about to be sent to the process). */
  asked(what: string, again: () => void): void {
    const request = { what, again };
    this._pending = request;
    // Sent to a process on its way out: the newest request is the one made again.
    if (this._ended !== null) this._ended = request;
    if (this._view.is_web_process_responsive && this._keepsAsking() === null) return;
    // Once the request has gone to the old process: the new one gets it only once, from again.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this._endIfAsked();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Whether the process is being ended here. */
  ending(): boolean {
    return this._ended !== null;
  }

  /** Whether the process that just ended was ended here; if so, its request is made again now. */
  takeEnding(): boolean {
    const ended = this._ended;
    this._ended = null;
    if (ended === null) return false;
    // After the signal: the view takes a new load once it has let go of the old process.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      ended.again();
      return GLib.SOURCE_REMOVE;
    });
    return true;
  }

  private _endIfAsked(): void {
    const request = this._pending;
    if (request === null || this._ended !== null) return;
    this._pending = null;
    this._ended = request;
    const asking = this._keepsAsking();
    const why = this._view.is_web_process_responsive && asking !== null ? `Web process of ${asking} keeps opening dialogs` : 'Web process not answering';
    this._console.log(`${why}; ending it to load ${request.what}`);
    this._view.terminate_web_process();
  }
}
