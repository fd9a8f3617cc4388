// A download's outcome told in the app's own window, for when no notification server
// takes its notice: the same words, and the notice's own button.

import type { Notice, NoticeButton } from './notices.js';

export interface WindowNotice {
  /** One short line: what happened, naming the file. */
  text: string;
  /** The notice's button (Open, Open folder, Retry), or null when it has none. */
  action: { label: string; run: () => void } | null;
}

export type WindowNoticeListener = (notice: WindowNotice) => void;

/** The notice as the window tells it; press runs a button as the notice's own press would. */
export function windowNoticeOf(notice: Notice, press: (button: NoticeButton) => void): WindowNotice {
  const button = notice.buttons[0] ?? notice.defaultAction;
  return {
    text: `${notice.title}: ${notice.body}`,
    action: button === null ? null : { label: button.label, run: () => press(button) },
  };
}
