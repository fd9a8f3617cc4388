// A page in a view whose new windows and downloads go through the home screen state's own
// download members, as the app's do; the view's recorder still records each event.
import { originOf } from '../../../src/shared/origin.js';
import type { EmbedShell } from '../../../src/session/gnome/index.js';
import { _HomeScreenState } from '../../../src/screens/home_screen.js';
import { Shown } from '../../webview/gnome/fixtures.js';

export type ScreenEvent = 'windows' | 'downloads';

/** url in a view of shell (the test file's shared one unless given) whose events of the given kinds run the screen's handlers. */
export function screenPage(url: string, shell?: EmbedShell, events: ScreenEvent[] = ['windows', 'downloads'], alsoShown: string[] = []): Shown {
  const screen = new _HomeScreenState();
  return new Shown(
    url,
    (s) => {
      const windows = s.recorder.onCreateWindow.bind(s.recorder);
      const downloads = s.recorder.onDownloadStartRequest.bind(s.recorder);
      if (events.includes('windows')) {
        s.recorder.onCreateWindow = (controller, action) => {
          void windows(controller, action);
          return screen._handleCreateWindow(action);
        };
      }
      if (events.includes('downloads')) {
        s.recorder.onDownloadStartRequest = (controller, request) => {
          void downloads(controller, request);
          return screen._handleDownloadStartRequest(request);
        };
      }
    },
    undefined,
    {
      ...(shell === undefined ? {} : { shell }),
      // The main frame goes to these origins' addresses as to the page's own (plain HTTP ones are refused else).
      ...(alsoShown.length === 0 ? {} : { mainFrameOrigins: [originOf(url) ?? url, ...alsoShown] }),
    },
  );
}
