/*
 * Follows the outcome of a download to the line of text shown over the page. The first test feeds
 * a notice board with downloads, collects the outcome notices it shows, and turns each into window
 * text with a button whose press is only recorded. The second hands such messages straight to the
 * home screen and reads them from the built view after each frame. It covers replacing a message,
 * its dismissal and its button.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DownloadNoticeBoard, type Notice, type NoticeButton } from '../../src/downloads/notices.js';
import { windowNoticeOf } from '../../src/downloads/window_notices.js';
import type { ScaffoldNode, SnackBarNode, ViewNode } from '../../src/ui/view.js';
import { mountHome, webViewOf } from './support/home.js';

/** The message over the page in a built screen, or null. */
function messageOf(node: ViewNode): SnackBarNode | null {
  const body = (node as ScaffoldNode).body;
  // The assertion also narrows the type, so the stack's layers can be read below; a screen built
  // in another shape fails here with a clear cause.
  assert.ok(body.kind === 'safeArea' && body.child.kind === 'stack');
  const layers = body.child.children.filter((n): n is SnackBarNode => n.kind === 'snackBar');
  assert.ok(layers.length <= 1, 'one message at most');
  assert.equal(webViewOf(node).kind, 'webView', 'the page stays at the back');
  return layers[0] ?? null;
}

describe('what the window says of a download no notification server told', () => {
  test('each outcome of the board in one line that names the file, with the notice`s own button', () => {
    const outcomes: Notice[] = [];
    // Only notices flagged as outcomes are kept, so those shown while a download is still running
    // do not enter the list. Their order is the order of the rows expected below.
    const board = new DownloadNoticeBoard({ show: (_key, notice) => notice.outcome === true && outcomes.push(notice), withdraw: () => {} }, () => 0);
    board.started('a', 'report.pdf');
    board.finished('a', 'report.pdf', '/home/dana/Downloads/report.pdf');
    board.started('b', 'feed.csv');
    // The last argument decides whether a retry is offered: true gives this notice a Retry button
    // that carries the id "b", while false leaves the next failure without a button.
    board.failed('b', 'feed.csv', 'the server stopped sending', true);
    board.started('c', 'x.bin');
    board.failed('c', 'x.bin', 'the page made it itself', false);
    // Both downloads start before either finishes, which is why they end in one notice: "d.pdf and
    // 1 more", whose button opens the folder instead of one file. Finishing d inside the first
    // loop would not test this.
    for (const id of ['d', 'e']) board.started(id, `${id}.pdf`);
    for (const id of ['d', 'e']) board.finished(id, `${id}.pdf`, `/home/dana/Downloads/${id}.pdf`);
    board.couldNotStart('folder', 'The download folder cannot take files');
    const pressed: NoticeButton[] = [];
    const told = outcomes.map((notice) => windowNoticeOf(notice, (button) => pressed.push(button)));
    assert.deepEqual(
      told.map((notice) => [notice.text, notice.action?.label ?? null]),
      [
        ['Download complete: report.pdf', 'Open'],
        ['Download failed: feed.csv: the server stopped sending', 'Retry'],
        ['Download failed: x.bin: the page made it itself', null],
        ['Downloads complete: d.pdf and 1 more', 'Open folder'],
        ['Cannot download: The download folder cannot take files', null],
      ],
    );
    // Two of the five notices have no action and are skipped, so three presses are recorded, each
    // with the notice's own button.
    for (const notice of told) notice.action?.run();
    assert.deepEqual(pressed, [
      { label: 'Open', action: 'open', target: '/home/dana/Downloads/report.pdf' },
      { label: 'Retry', action: 'retry', target: 'b' },
      { label: 'Open folder', action: 'open', target: '/home/dana/Downloads' },
    ]);
  });

  test('the screen shows one message at a time, the newest; its button runs once and takes it away', () => {
    const home = mountHome();
    home.created();
    assert.equal(messageOf(home.last()), null, 'none at start');
    const runs: string[] = [];
    home.windowNotice({ text: 'Download complete: report.pdf', action: { label: 'Open', run: () => runs.push('open report') } });
    home.frame();
    const first = messageOf(home.last());
    assert.equal(first?.text, 'Download complete: report.pdf');
    assert.equal(first?.action?.label, 'Open');
    assert.ok(first.durationMs >= 3000 && first.durationMs <= 10_000, 'a few seconds');

    // Sent while the first message is still up, to show that it replaces that one instead of
    // waiting or stacking; messageOf fails on two at once.
    home.windowNotice({ text: 'Download failed: feed.csv: the server stopped sending', action: null });
    home.frame();
    const second = messageOf(home.last());
    assert.equal(second?.text, 'Download failed: feed.csv: the server stopped sending');
    // The id tells messages apart even when their text is the same, and the late dismissal below
    // depends on it.
    assert.notEqual(second.id, first.id, 'a new message, timed again');
    assert.equal(second.action, null);
    // The first one's time ends late: the newer message stays.
    first.onDismissed();
    home.frame();
    assert.equal(messageOf(home.last())?.id, second.id);
    // Dismissing the message on show does clear it, so the check above passed because the first
    // one was out of date, not because dismissal does nothing.
    second.onDismissed();
    home.frame();
    assert.equal(messageOf(home.last()), null, 'gone at its own end');

    home.windowNotice({ text: 'Download complete: orders.csv', action: { label: 'Open', run: () => runs.push('open orders') } });
    home.frame();
    messageOf(home.last())?.action?.onPressed();
    home.frame();
    // The list holds no "open report": that button was replaced without being pressed, and neither
    // replacement nor dismissal runs an action.
    assert.deepEqual(runs, ['open orders']);
    assert.equal(messageOf(home.last()), null, 'its button took it away');
  });
});
