// The portal's web notifications on a freedesktop notification server of the test's own: the
// app's notices, a click that brings the window back and reaches the page (or loads the page
// again once it has gone), and the permission kept across shells on one data folder.
import GLib from 'gi://GLib';

import { NOTIFICATION_PERMISSIONS_FILE } from '../../../src/notifications/gnome/index.js';
import { privateHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { NotificationRecorder } from '../../downloads/gnome/notification_recorder.js';
import { RecordingConsole, until } from '../../webview/gnome/fixtures.js';
import { answerToClick, coverWith, fileText, modeOf, registeredApp, showPage, siteShell, startNotifySite, topmost } from './notify_site.js';
import { notificationsOf } from '../../support/gnome/shell.js';

privateHome();
/**
 * One site serves the whole file, so the origin is the same in each case. Answers are kept by
 * origin, and it is the fresh data folder of each case that stops one case's answer from showing
 * up in the next.
 */
const site = startNotifySite();
/**
 * Holds the promise and not the recorder, so callers that come while the server is still starting
 * share that one start. It is never reset: notices and closed ids pile up from case to case.
 */
let _recorder: Promise<NotificationRecorder> | null = null;
/** The test's notification server, started on the main loop at the first case that needs it. */
function notificationServer(): Promise<NotificationRecorder> {
  _recorder ??= NotificationRecorder.start().then((recorder) => {
    // A server that reads markup: the page's text must reach it escaped.
    recorder.capabilities = ['actions', 'body', 'body-markup'];
    return recorder;
  });
  return _recorder;
}

test('a granted page notice is the app own, escaped and with its icon; a click brings the window back and reaches the page', async () => {
  const recorder = await notificationServer();
  const app = registeredApp();
  const data = tempDir('data');
  const shell = siteShell(site, app, data);
  const shown = showPage(site, shell);
  await shown.loaded();
  // Read before answerToClick, while the fresh data folder holds no answer. The third case expects
  // 'granted' from the same variable because an answer was remembered there first.
  assertEqual(await shown.evaluate<string>('withoutGesture'), 'denied', 'no gesture and no answer yet: WebKit refuses');
  assertEqual(await answerToClick(shown), 'granted', 'the answer to a click');
  // The next two checks read the disk, not the shell's memory, so the write has to be over first.
  await notificationsOf(shell).permissions.saved();
  assertEqual(fileText(`${data}/${NOTIFICATION_PERMISSIONS_FILE}`), `{"version":1,"notifications":{"${site.origin}":"granted"}}\n`, 'the kept answer');
  // 0o600 lets the owner read and write, and gives group and others nothing.
  assertEqual(modeOf(`${data}/${NOTIFICATION_PERMISSIONS_FILE}`), 0o600, 'the kept answer is private');

  // The recorder is shared by the cases, so the new notice is recognised by the list growing past
  // this count, not by the list being non-empty.
  const before = recorder.notices.length;
  // The trailing ", true" makes the script's result a plain boolean instead of whatever notify
  // returns.
  await shown.evaluate("notify('Order #1048 <shipped>', { body: '<b>Tomás</b> & co', tag: 'order' }), true");
  await waitFor(() => recorder.notices.length > before, 'the notice');
  const notice = recorder.notices[recorder.notices.length - 1];
  // The title is expected unescaped, unlike the body: the notification standard allows markup in
  // the body only, so an escaped title would show its entities as text.
  assertEqual(notice.summary, 'Order #1048 <shipped>', 'the title');
  assertEqual(notice.body, '&lt;b&gt;Tomás&lt;/b&gt; &amp; co', 'the body, escaped for a server that reads markup');
  // Either way of naming an icon passes: the application id as the icon, or a picture in the
  // image-path hint.
  assert(notice.icon === app.get_application_id() || notice.hints['image-path'] !== undefined, `the icon: ${JSON.stringify(notice)}`);
  assertEqual(notice.hints['desktop-entry'], app.get_application_id(), 'the app the notice is grouped under');
  assert(!notice.actions.includes('Acknowledge'), `no button that tells the page nothing: ${JSON.stringify(notice.actions)}`);

  const cover = await coverWith('corvale-notify-cover');
  const windows = [shown.title, 'corvale-notify-cover'];
  // Without this check the later wait for the app's window on top could pass even if the click had
  // raised nothing.
  assertEqual(topmost(windows), 'corvale-notify-cover', 'the other window is over the app');
  // 'default' is the standard's action key for a click on the notice itself, not on one of its
  // buttons.
  recorder.click(notice.id, 'default');
  await until(async () => (await shown.evaluate<string[]>('clicks')).length > 0, 'the page to hear the click');
  assertEqual(await shown.evaluate<string[]>('clicks'), ['Order #1048 <shipped>'], 'the page heard the one click');
  await waitFor(() => topmost(windows) === shown.title, 'the window to come forward');
  cover.destroy();
  shown.close();
  shell.quit();
});

test('a click after the page has gone loads the page that made the notice; the page close() takes a notice back', async () => {
  const recorder = await notificationServer();
  const app = registeredApp();
  const console = new RecordingConsole();
  const shell = siteShell(site, app, tempDir('data'), console);
  // Puts the answer in place directly, so this case needs no click in the page before it can
  // notify.
  notificationsOf(shell).permissions.remember(site.origin, true);
  const shown = showPage(site, shell);
  await shown.loaded();
  let before = recorder.notices.length;
  await shown.evaluate("notify('Taken back', {}), true");
  await waitFor(() => recorder.notices.length > before, 'the notice to be taken back');
  await shown.evaluate('last.close(), true');
  await waitFor(() => recorder.closed.length > 0, 'the notice taken back');
  assertEqual(recorder.closed[recorder.closed.length - 1], recorder.notices[recorder.notices.length - 1].id, 'the closed notice');

  before = recorder.notices.length;
  await shown.evaluate("notify('New message', { body: 'from Mei Lin' }), true");
  await waitFor(() => recorder.notices.length > before, 'the second notice');
  const notice = recorder.notices[recorder.notices.length - 1];
  // Taken after the close() above, so that earlier closing is not counted when the page goes.
  const closed = recorder.closed.length;
  shown.view.load_uri(`${site.origin}/other`);
  // The number counts this view's loads: 1 is the opening page, 2 is /other, and 3 is the load
  // that the click must cause.
  await shown.loaded(2);
  assertEqual(recorder.closed.length, closed, 'the notice stays on screen when its page goes');
  recorder.click(notice.id, 'default');
  await shown.loaded(3);
  // The click found the view on /other, so the root address shows that the notice's own page was
  // loaded, not the current one reloaded.
  assertEqual(shown.view.get_uri(), `${site.origin}/`, 'the page of the notice, loaded again');
  assert(
    console.lines.some((line) => line.includes('clicked after its page had gone')),
    `the log says why: ${console.lines.join(' | ')}`,
  );
  shown.close();
  shell.quit();
});

test('the kept permission holds in a new shell on the same data folder, also for a request without a gesture', async () => {
  const data = tempDir('data');
  const first = siteShell(site, registeredApp(), data);
  notificationsOf(first).permissions.remember(site.origin, true);
  // The answer must be on disk before the quit, as the second shell shares nothing with the first
  // but the data folder.
  await notificationsOf(first).permissions.saved();
  first.quit();
  const shell = siteShell(site, registeredApp(), data);
  const shown = showPage(site, shell);
  await shown.loaded();
  assertEqual(await shown.evaluate<string>('atLoad'), 'granted', 'Notification.permission as the page loads');
  // Reading it as a property of window gives undefined, not a ReferenceError, while the page has
  // not set it. The ?? turns that into null, which keeps the wait going.
  await until(async () => (await shown.evaluate<string | null>('window.withoutGesture ?? null')) !== null, 'the answer without a gesture');
  assertEqual(await shown.evaluate<string>('withoutGesture'), 'granted', 'requestPermission() without a gesture');
  assertEqual(shown.recorder.of('permission').length, 0, 'the app was not asked again');
  shown.close();
  shell.quit();
});

test('a kept file that cannot be trusted is ignored and logged: a link, another version, damage', async () => {
  const cases: [string, (path: string) => void, RegExp][] = [
    [
      'a symbolic link to a granting file',
      (path) => {
        // The link's target holds a valid granting answer, so a null answer must come from
        // refusing the link, not from bad content.
        const elsewhere = `${tempDir('elsewhere')}/answers.json`;
        GLib.file_set_contents(elsewhere, `{"version":1,"notifications":{"${site.origin}":"granted"}}`);
        GLib.spawn_command_line_sync(`ln -s ${elsewhere} ${path}`);
      },
      /is not trusted \(it is a symbolic link\) and was ignored/,
    ],
    [
      'another version',
      (path) => GLib.file_set_contents(path, `{"version":2,"notifications":{"${site.origin}":"granted"}}`),
      /is damaged \(version 2, not 1\)/,
    ],
    ['no JSON', (path) => GLib.file_set_contents(path, 'granted'), /is damaged \(not JSON\)/],
  ];
  for (const [name, plant, line] of cases) {
    const data = tempDir('data');
    const path = `${data}/${NOTIFICATION_PERMISSIONS_FILE}`;
    // The file is planted before the shell is made, so the shell meets it at its first read.
    plant(path);
    const console = new RecordingConsole();
    const shell = siteShell(site, registeredApp(), data, console);
    // Before ready settles, a null answer could just mean that the file had not been read yet.
    await notificationsOf(shell).permissions.ready;
    assertEqual(notificationsOf(shell).permissions.answerFor(site.origin), null, `${name}: no answer taken from it`);
    assert(
      console.lines.some((l) => line.test(l)),
      `${name}: logged as ${line}: ${console.lines.join(' | ')}`,
    );
    // The next answer replaces what was there, and never writes through a link.
    notificationsOf(shell).permissions.remember(site.origin, false);
    await notificationsOf(shell).permissions.saved();
    // A remembered false is written as "denied". Comparing the whole text also shows that version
    // 1 is back and nothing planted is left.
    assertEqual(fileText(path), `{"version":1,"notifications":{"${site.origin}":"denied"}}\n`, `${name}: replaced by the next answer`);
    assertEqual(modeOf(path), 0o600, `${name}: a private regular file`);
    shell.quit();
  }
});

run();
