// Which origin a permission request can be put down to. WebKit does not say which frame
// asked, so the answer comes from what every frame of the page has reported about itself:
// a request is the main document's origin only while that document and every frame it
// has held share one origin and the view's address is still on it. Otherwise it might
// come from a frame of another origin, or from a page that is being replaced, and it is
// put down to the opaque origin, which no origin table grants.

/** The text of an opaque origin (sandboxed and data: frames, or no page yet). */
export const OPAQUE_ORIGIN = 'null';

/**
 * What the script in each frame reports: when a document starts in it, and again when
 * its page comes back from the back/forward cache (restored), which starts no document.
 */
export interface FrameReport {
  origin: string;
  main: boolean;
  restored: boolean;
}

/** A report as the frame script sends it, or null when it is not one. */
export function parseFrameReport(json: string | null): FrameReport | null {
  let value: unknown;
  try {
    value = JSON.parse(json ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { origin, main, restored } = value as Record<string, unknown>;
  if (typeof origin !== 'string' || typeof main !== 'boolean' || typeof restored !== 'boolean') return null;
  return { origin, main, restored };
}

export interface RequestOrigin {
  /** The origin to answer for; OPAQUE_ORIGIN when it cannot be told. */
  origin: string;
  /** Every origin the request may have come from, the main document's first. */
  candidates: string[];
}

/** The frame origins of the page in the main frame, since it was committed. */
export class PageOrigins {
  private _main: string = OPAQUE_ORIGIN;
  private _frames = new Set<string>();

  /**
   * The main frame has committed a page, a new one or one from the back/forward cache:
   * nothing is known of it until its frames report, and a restored page's frames report
   * before its main document does.
   */
  committed(): void {
    this._main = OPAQUE_ORIGIN;
    this._frames = new Set();
  }

  /** Origins must come in one normal form (scheme://host[:port], default port dropped). */
  report(frame: FrameReport): void {
    if (frame.main) {
      this._main = frame.origin;
      // The frames of a restored page have just reported; a new document has none yet.
      if (!frame.restored) this._frames = new Set();
    } else {
      // Kept for the life of the page: a frame that has gone may have asked first.
      this._frames.add(frame.origin);
    }
  }

  /** The page's one origin, when it and every frame it has held are of it; null otherwise, or before it has reported. */
  soleOrigin(): string | null {
    if (this._main === OPAQUE_ORIGIN) return null;
    for (const origin of this._frames) if (origin !== this._main) return null;
    return this._main;
  }

  /** The origin behind a request made now, the view's address being at addressOrigin. */
  requestOrigin(addressOrigin: string): RequestOrigin {
    const candidates = [...new Set([this._main, addressOrigin, ...this._frames])];
    return { origin: candidates.length === 1 ? this._main : OPAQUE_ORIGIN, candidates };
  }
}
