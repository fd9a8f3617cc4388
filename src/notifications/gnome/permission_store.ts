// The portal's notification permission across runs. WebKit asks for the origins it may tell
// pages are granted or denied whenever it starts a web process; the answer it was given in
// a run is otherwise gone at the next. The file is the session cookies' kind: private to
// this user, replaced whole, never read through a link.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { readOwnText, writeOwnFile } from '../../shared/gnome/private_files.js';
import { decodeNotificationAnswers, encodeNotificationAnswers, type NotificationAnswer } from '../permission_file.js';

export const NOTIFICATION_PERMISSIONS_FILE = 'notification-permissions.json';

/** A few origins' answers take some dozens of bytes: anything near this was not written by the app. */
const FILE_LIMIT = 64 * 1024;

export class NotificationPermissions {
  /** Settles once the file has been read (or found unusable) and WebKit told what it held. */
  readonly ready: Promise<void>;
  /** Null when the data folder may not be used this run: the answers are kept in memory only. */
  readonly path: string | null;
  private readonly _answers = new Map<string, NotificationAnswer>();
  private _saving: Promise<void> = Promise.resolve();
  private readonly _handler: number;

  constructor(
    dataFolder: string | null,
    /** The one origin whose answer is kept: the others are refused at every ask anyway. */
    private readonly _portalOrigin: string,
    private readonly _console: Console,
    /** The views' context, whose web processes ask. */
    private readonly _context: WebKit.WebContext,
  ) {
    this.path = dataFolder === null ? null : GLib.build_filenamev([dataFolder, NOTIFICATION_PERMISSIONS_FILE]);
    this._handler = _context.connect('initialize-notification-permissions', () => this._tellWebKit());
    this.ready = this._read().then(() => this._tellWebKit());
  }

  /** The answer kept for origin, if any. */
  answerFor(origin: string): NotificationAnswer | null {
    return this._answers.get(origin) ?? null;
  }

  /** The app answered origin's request: kept (the portal's only), told to every web process, and saved. */
  remember(origin: string, granted: boolean): void {
    if (origin !== this._portalOrigin) return;
    const answer: NotificationAnswer = granted ? 'granted' : 'denied';
    if (this._answers.get(origin) === answer) return;
    this._answers.set(origin, answer);
    this._tellWebKit();
    const path = this.path;
    if (path === null) return;
    const text = encodeNotificationAnswers(this._answers);
    this._saving = this._saving
      .then(() => writeOwnFile(path, text, FILE_LIMIT, 'of notification permissions'))
      .catch((error: unknown) => this._console.log(`Notification permissions: cannot save ${path}: ${errorText(error)}`));
  }

  /** Resolves once every answer given so far is on disk (or its failure logged). */
  saved(): Promise<void> {
    return this._saving;
  }

  /** No web process is told any more (a test done with its shell; the app's own lives until the end). */
  stop(): void {
    this._context.disconnect(this._handler);
  }

  private async _read(): Promise<void> {
    const path = this.path;
    if (path === null) return;
    const ignored = (why: string) => this._console.log(`Notification permissions: ${path} ${why} and was ignored`);
    try {
      const read = await readOwnText(path, FILE_LIMIT);
      if (read.kind === 'missing') return;
      if (read.kind !== 'text') {
        ignored(`is ${read.kind === 'refused' ? 'not trusted' : 'damaged'} (${read.reason})`);
        return;
      }
      const decoded = decodeNotificationAnswers(read.text);
      if (!decoded.ok) {
        ignored(`is damaged (${decoded.reason})`);
        return;
      }
      const answer = decoded.answers.get(this._portalOrigin);
      // An answer given before, unless one was given in this run while the file was read.
      if (answer !== undefined && !this._answers.has(this._portalOrigin)) this._answers.set(this._portalOrigin, answer);
    } catch (error) {
      ignored(`could not be read (${errorText(error)})`);
    }
  }

  private _tellWebKit(): void {
    const origins = (kind: NotificationAnswer) =>
      [...this._answers].filter(([, answer]) => answer === kind).map(([origin]) => WebKit.SecurityOrigin.new_for_uri(origin));
    this._context.initialize_notification_permissions(origins('granted'), origins('denied'));
  }
}
