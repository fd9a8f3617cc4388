// The web view's session cookies across runs. WebKit's persistent storage keeps only
// cookies with an expiry and drops the rest when the process ends, so a portal whose login
// cookie has none would ask for the login after every start. This keeps those cookies in
// a file of their own beside WebKit's, puts them back into the jar before the first page
// is asked for, and rewrites the file from the jar whenever the jar changes.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { Console } from '../../shared/console.js';
import { errorText } from '../../shared/console.js';
import { SessionCookieMirror, type Timer } from '../cookie_mirror.js';
import { cookiesToRestore, type SameSite, type StoredCookie } from '../cookies.js';
import { readStoreFile, writeStoreFile } from './cookie_file.js';
import '../../shared/gnome/gio_async.js';

const _SAME_SITE: [Soup.SameSitePolicy, SameSite][] = [
  [Soup.SameSitePolicy.NONE, 'none'],
  [Soup.SameSitePolicy.LAX, 'lax'],
  [Soup.SameSitePolicy.STRICT, 'strict'],
];

/** The cookie as stored, or null for one with an expiry (WebKit's own storage keeps those). */
export function storedFromSoup(cookie: Soup.Cookie): StoredCookie | null {
  if (cookie.get_expires() !== null) return null;
  const policy = cookie.get_same_site_policy();
  return {
    name: cookie.get_name(),
    value: cookie.get_value(),
    domain: cookie.get_domain(),
    path: cookie.get_path(),
    secure: cookie.get_secure(),
    httpOnly: cookie.get_http_only(),
    sameSite: _SAME_SITE.find(([p]) => p === policy)?.[1] ?? 'lax',
  };
}

function soupFromStored(stored: StoredCookie): Soup.Cookie {
  // A max-age of -1 makes a session cookie again.
  const cookie = Soup.Cookie.new(stored.name, stored.value, stored.domain, stored.path, -1);
  cookie.set_secure(stored.secure);
  cookie.set_http_only(stored.httpOnly);
  cookie.set_same_site_policy(_SAME_SITE.find(([, s]) => s === stored.sameSite)?.[0] ?? Soup.SameSitePolicy.LAX);
  return cookie;
}

const glibTimer: Timer = (ms, run) => {
  const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    run();
    return GLib.SOURCE_REMOVE;
  });
  // GJS 1.74 drops a timer's call during a garbage collection, and GLib removes the timer.
  return () => {
    if (GLib.MainContext.default().find_source_by_id(id) !== null) GLib.source_remove(id);
  };
};

/** The timers' clock, in milliseconds. */
const glibNow = (): number => GLib.get_monotonic_time() / 1000;

/** How long the first page waits for the restore at most, should WebKit never answer. */
const RESTORE_WAIT_MS = 10_000;

export class SessionCookieStore {
  private readonly _firstRestore: Promise<void>;
  private _restored: Promise<void>;
  /** Restores begun and not yet done: the first one, and one for each network process that died. */
  private _restoresRunning = 1;
  /** What pages wait for during the restore under way. */
  private _waiting: Promise<void> | null = null;
  /** Counts the network processes that died: a read of the jar begun under an earlier one is not the jar. */
  private _processes = 0;
  /** Starts the restore a death is waiting on. */
  private _replaced: (() => void) | null = null;
  private _mirror: SessionCookieMirror | null = null;
  private _manager: WebKit.CookieManager | null;
  private _changed: number | null = null;

  constructor(
    manager: WebKit.CookieManager,
    readonly path: string,
    private readonly _console: Console,
    /** Looks for a death of the network process now; its watch then tells networkProcessDied. */
    private readonly _checkNetworkProcess: () => void = () => undefined,
  ) {
    this._manager = manager;
    this._firstRestore = this._restore();
    this._restored = this._firstRestore;
  }

  /** Settles once the stored cookies are back in the jar (or could not be), never rejects. */
  get restored(): Promise<void> {
    return this._restored;
  }

  /** restored, but no later than RESTORE_WAIT_MS from now (with a log line when that is what ends it). */
  ready(): Promise<void> {
    return new Promise((resolve) => {
      const cancel = glibTimer(RESTORE_WAIT_MS, () => {
        this._console.log(`Session cookies: still not restored after ${RESTORE_WAIT_MS / 1000} s; loading without them`);
        resolve();
      });
      void this._restored.then(() => {
        cancel();
        resolve();
      });
    });
  }

  /** Null when pages may load now; else what they wait for (as ready()). */
  pending(): Promise<void> | null {
    if (this._restoresRunning === 0) return null;
    this._waiting ??= this.ready().finally(() => (this._waiting = null));
    return this._waiting;
  }

  /**
   * WebKit's network process died and the next one starts with an empty jar: loads and the
   * mirror wait from now on until the cookies are back in it (networkProcessReplaced).
   */
  networkProcessDied(): void {
    if (this._manager === null) return;
    this._processes++;
    if (this._replaced !== null) return;
    this._restoresRunning++;
    this._waiting = null;
    const replaced = new Promise<void>((resolve) => (this._replaced = resolve));
    this._restored = Promise.all([this._restored, replaced])
      .then(() => this._putBackFromFile())
      .finally(() => {
        this._restoresRunning--;
        // What the page set meanwhile, and what came back, is saved as any change is.
        this._mirror?.changed();
      });
  }

  /** WebKit has a network process to tell again: the cookies go back from the file. */
  networkProcessReplaced(): void {
    const replaced = this._replaced;
    this._replaced = null;
    replaced?.();
  }

  /**
   * For the end of the run: writes what the jar held when last read if the file does not
   * hold it yet, then stops following the jar and lets go of it.
   */
  async close(): Promise<void> {
    // Not a restore after a death: at the end of the run its network process may never come.
    await this._firstRestore;
    await this._mirror?.close();
    if (this._changed !== null) this._manager?.disconnect(this._changed);
    this._changed = null;
    this._manager = null;
  }

  private async _restore(): Promise<void> {
    let written: string | null = null;
    // Asked while the file is read: the first page's load waits for both, one after the other they took twice as long.
    const inJar = this._namesInJar();
    inJar.catch(() => undefined);
    try {
      const contents = await readStoreFile(this.path, this._console);
      written = contents.written;
      if (contents.cookies.length > 0) await this._putBack(contents.cookies, inJar);
    } catch (error) {
      this._console.log(`Session cookies could not be restored: ${errorText(error)}`);
    }
    this._restoresRunning--;
    const manager = this._manager;
    if (manager === null) return;
    // Only now: a save before the cookies are back would write an empty jar over them.
    this._mirror = new SessionCookieMirror(
      { snapshot: () => this._currentSnapshot(), write: (text) => writeStoreFile(this.path, text) },
      glibTimer,
      this._console,
      written,
      glibNow,
    );
    this._changed = manager.connect('changed', () => this._mirror?.changed());
  }

  private async _putBackFromFile(): Promise<void> {
    try {
      const { cookies } = await readStoreFile(this.path, this._console);
      await this._putBack(cookies);
      this._console.log(`Session cookies: ${cookies.length} from ${this.path} put back into the new network process`);
    } catch (error) {
      this._console.log(`Session cookies could not be put back into the new network process: ${errorText(error)}`);
    }
  }

  private async _namesInJar(): Promise<{ name: string; domain: string; path: string }[]> {
    return (await this._jar().get_all_cookies(null)).map((c) => ({ name: c.get_name(), domain: c.get_domain(), path: c.get_path() }));
  }

  private async _putBack(cookies: StoredCookie[], inJar = this._namesInJar()): Promise<void> {
    const manager = this._jar();
    const missing = cookiesToRestore(cookies, await inJar);
    const results = await Promise.allSettled(missing.map((cookie) => manager.add_cookie(soupFromStored(cookie), null)));
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed.length > 0) {
      this._console.log(`Session cookies: ${failed.length} of ${missing.length} could not be restored: ${errorText(failed[0].reason)}`);
    }
  }

  private _jar(): WebKit.CookieManager {
    if (this._manager === null) throw new Error('the session cookie store is stopped');
    return this._manager;
  }

  /**
   * The jar, when it is the whole jar: a network process that has died since the last look
   * is noticed first, and while its successor is being given the cookies back (or when it
   * died during the read) the read fails, so the file keeps what it held.
   */
  private async _currentSnapshot(): Promise<StoredCookie[]> {
    this._checkNetworkProcess();
    const processes = this._processes;
    if (this._restoresRunning > 0) throw new Error("WebKit's network process was replaced and the session cookies are not back yet");
    const cookies = await this._snapshot();
    if (processes !== this._processes) throw new Error("WebKit's network process died during the read");
    return cookies;
  }

  private async _snapshot(): Promise<StoredCookie[]> {
    const stored: StoredCookie[] = [];
    for (const cookie of await this._jar().get_all_cookies(null)) {
      const one = storedFromSoup(cookie);
      if (one !== null) stored.push(one);
    }
    return stored;
  }
}
