// How many dialogs a page may open one right after another before the rest are
// answered without being shown: enough for a page's own questions, not a loop.

/** Dialogs shown in a row before the rest are cut off. */
const DIALOGS_IN_A_ROW = 3;
/** A dialog opened within this time of the one before it continues the row. */
export const DIALOG_ROW_GAP_MS = 5_000;

/** Counts a page's dialogs in a row; a new page or a pause starts a new row. */
export class DialogRow {
  private _count = 0;
  private _lastMs = -Infinity;

  /** One dialog opened at nowMs: true while it may still be shown. */
  opened(nowMs: number): boolean {
    if (nowMs - this._lastMs > DIALOG_ROW_GAP_MS) this._count = 0;
    this._lastMs = nowMs;
    this._count++;
    return this._count <= DIALOGS_IN_A_ROW;
  }

  /**
   * Whether the page is still asking after the cut-off: a dialog past the row's end came
   * within the gap before nowMs. Such a page answers its web process's messages between
   * dialogs and never looks at a request for another page.
   */
  keepsAsking(nowMs: number): boolean {
    return this._count > DIALOGS_IN_A_ROW && nowMs - this._lastMs <= DIALOG_ROW_GAP_MS;
  }

  /** Whether the dialog just counted is the first one cut off. */
  get justCut(): boolean {
    return this._count === DIALOGS_IN_A_ROW + 1;
  }

  reset(): void {
    this._count = 0;
    this._lastMs = -Infinity;
  }
}
