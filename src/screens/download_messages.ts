// What the portal screen says of downloads that no notification server told: one message at
// a time over the bottom of the page, the newest in place of the one before. It lies above the
// bar, never over its tabs, and goes by itself after a few seconds.

import type { WindowNotice } from '../downloads/window_notices.js';
import type { SnackBarNode } from '../ui/view.js';

/** Long enough to read a file's name and reach its button; short enough not to hide the page for long. */
export const MESSAGE_MS = 6000;

export class DownloadMessages {
  private _shown: { id: number; notice: WindowNotice } | null = null;
  private _next = 1;

  /** change runs a step that alters what is shown, and rebuilds the screen after it. */
  constructor(private readonly _change: (step: () => void) => void) {}

  show(notice: WindowNotice): void {
    this._change(() => {
      this._shown = { id: this._next++, notice };
    });
  }

  node(): SnackBarNode | null {
    const shown = this._shown;
    if (shown === null) return null;
    // Only this message: a newer one may have taken its place meanwhile.
    const dismiss = () =>
      this._change(() => {
        if (this._shown?.id === shown.id) this._shown = null;
      });
    const action = shown.notice.action;
    return {
      kind: 'snackBar',
      id: shown.id,
      text: shown.notice.text,
      action:
        action === null
          ? null
          : {
              label: action.label,
              onPressed: () => {
                dismiss();
                action.run();
              },
            },
      durationMs: MESSAGE_MS,
      onDismissed: dismiss,
    };
  }
}
