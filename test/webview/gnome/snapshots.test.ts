// Loads the screen asks for keep no swipe picture of the page they leave, and the swipe
// itself is back on once the page is in.
import Gtk from 'gi://Gtk?version=4.0';

import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { closedPort, Shown, startSite } from './fixtures.js';

privateHome();
Gtk.init();
const site = startSite();

function swipes(shown: Shown): boolean {
  return shown.settings().enable_back_forward_navigation_gestures as boolean;
}

test('back-forward swipes are off while a requested load comes in and on again after it, or after its failure', async () => {
  const shown = new Shown(`${site.origin}/`);
  await shown.loaded();
  assertEqual(swipes(shown), true, 'after the first page');
  const cases: [string, string][] = [
    ['a page', `${site.origin}/long`],
    ['a refused address', `http://127.0.0.1:${closedPort()}/`],
  ];
  for (const [name, url] of cases) {
    const stops = shown.recorder.of('loadStop').length;
    await shown.recorder.controller!.loadUrl({ url });
    assertEqual(swipes(shown), false, `${name}: while it loads`);
    await waitFor(() => shown.recorder.of('loadStop').length > stops, `${name}: load stop`);
    assertEqual(swipes(shown), true, `${name}: once it is in`);
  }
  shown.close();
});

run();
