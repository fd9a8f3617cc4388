// With only GNOME Shell's interface (org.gtk.Notifications) on the bus, as under GNOME Shell's
// portal, a page's notice still reaches the user: as the app's own, in plain text, and a click
// (which the shell sends to the app over D-Bus) reaches the page.
import { privateHome, tempDir } from '../../support/gnome/download_fixtures.js';
import { GtkNotificationRecorder } from '../../support/gnome/gtk_notifications.js';
import { assert, assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { RecordingConsole, until } from '../../webview/gnome/fixtures.js';
import { coverWith, registeredApp, showPage, siteShell, startNotifySite, topmost } from './notify_site.js';
import { notificationsOf } from '../../support/gnome/shell.js';

privateHome();
const site = startNotifySite();

test('a page notice goes to org.gtk.Notifications as the app own, and its click reaches the page', async () => {
  const recorder = await GtkNotificationRecorder.start();
  const app = registeredApp();
  const console = new RecordingConsole();
  const shell = siteShell(site, app, tempDir('data'), console);
  notificationsOf(shell).permissions.remember(site.origin, true);
  const shown = showPage(site, shell);
  await shown.loaded();
  await shown.evaluate("notify('Invoice #2291', { body: '<b>overdue</b> & unpaid' }), true");
  await waitFor(() => recorder.notices.length > 0, `the notice (log: ${console.lines.join(' | ')})`);
  const notice = recorder.notices[0];
  assertEqual(notice.app, app.get_application_id(), 'the app the notice belongs to');
  assertEqual([notice.fields.title, notice.fields.body], ['Invoice #2291', '<b>overdue</b> & unpaid'], 'the texts, plain as the shell takes them');
  assert(JSON.stringify(notice.fields.icon).includes('org.corvale.Client'), `the app icon: ${JSON.stringify(notice.fields.icon)}`);

  const cover = await coverWith('corvale-gtk-cover');
  await recorder.click(notice);
  await until(async () => (await shown.evaluate<string[]>('clicks')).length > 0, 'the page to hear the click');
  assertEqual(await shown.evaluate<string[]>('clicks'), ['Invoice #2291'], 'the click');
  await waitFor(() => topmost([shown.title, 'corvale-gtk-cover']) === shown.title, 'the window to come forward');
  cover.destroy();
  shown.close();
  shell.quit();
});

run();
