// The page's context menu where no finger is involved: a mouse's right-click keeps WebKit's
// own menu and selects nothing, and a page's script cannot play a finger's long press (it
// selects nothing either) nor reach the channel that tells the app what a finger selected.
// (A finger's long press itself is tried in the phone session.)
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { sh, Shown } from './fixtures.js';

privateHome();
Gtk.init();

const PAGE = `<!doctype html><title>words</title>
<body style="margin: 0; font: 40px sans-serif">
<p id="word" style="position: fixed; left: 20px; top: 20px; margin: 0">#1048</p>
<a id="link" href="/orders" style="position: fixed; left: 20px; top: 120px">orders</a>
</body>`;
const server = new Soup.Server({});
server.add_handler(null, (_s, message) => {
  message.set_status(200, null);
  message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode(PAGE));
});
server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
const URL = `http://127.0.0.1:${server.get_uris()[0].get_port()}/`;

/** The centre of a page element, in the view's pixels (the page is not zoomed). */
async function centreOf(shown: Shown, id: string): Promise<[number, number]> {
  return shown.evaluate<[number, number]>(
    `(() => { const r = document.getElementById('${id}').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );
}

/** Right-clicks a point of the view with the mouse (xdotool), in the X window's own pixels. */
function rightClick(shown: Shown, [x, y]: [number, number]): void {
  const [dx, dy] = shown.window.get_surface_transform();
  const [, wx, wy] = shown.view.translate_coordinates(shown.window, x, y);
  const id = sh(`xdotool search --name ${shown.title}`).split('\n')[0] ?? '';
  sh(`xdotool windowfocus --sync ${id}`);
  sh(`xdotool mousemove --window ${id} ${Math.round(wx + dx)} ${Math.round(wy + dy)} click 3`);
}

test("a mouse's right-click keeps WebKit's own menu, and selects nothing", async () => {
  const shown = new Shown(URL);
  try {
    await shown.loaded();
    const menus: WebKit.ContextMenuAction[][] = [];
    // Connected after the adapter's own handler: it sees the menu as WebKit will show it, and shows none.
    const id = shown.view.connect('context-menu', (_v: WebKit.WebView, menu: WebKit.ContextMenu) => {
      menus.push(menu.get_items().map((item) => item.get_stock_action()));
      return true;
    });
    await sleep(300);
    for (const [element, expected] of [
      ['word', [WebKit.ContextMenuAction.GO_BACK, WebKit.ContextMenuAction.GO_FORWARD, WebKit.ContextMenuAction.STOP, WebKit.ContextMenuAction.RELOAD]],
      [
        'link',
        [
          WebKit.ContextMenuAction.OPEN_LINK,
          WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW,
          WebKit.ContextMenuAction.DOWNLOAD_LINK_TO_DISK,
          WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD,
        ],
      ],
    ] as const) {
      const count = menus.length;
      rightClick(shown, await centreOf(shown, element));
      await waitFor(() => menus.length > count, `the menu of a right-click on the ${element}`);
      assertEqual(menus[count], [...expected], `WebKit's own menu on the ${element}`);
      assertEqual(await shown.evaluate<string>('getSelection().toString()'), '', `a right-click on the ${element} selects nothing`);
    }
    shown.view.disconnect(id);
  } finally {
    shown.close();
  }
});

test("a page's script cannot play a finger's long press, nor tell the app what it selected", async () => {
  const shown = new Shown(URL);
  try {
    await shown.loaded();
    const [x, y] = await centreOf(shown, 'word');
    // What WebKit sends a page for a long press, made up by the page itself.
    const forged = await shown.evaluate<string>(`(() => {
      const word = document.getElementById('word');
      const at = { bubbles: true, cancelable: true, clientX: ${x}, clientY: ${y}, button: 2 };
      word.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
      word.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
      for (const type of ['pointerdown', 'mousedown']) word.dispatchEvent(new MouseEvent(type, at));
      word.dispatchEvent(new MouseEvent('contextmenu', at));
      return getSelection().toString();
    })()`);
    await sleep(200);
    assertEqual(forged, '', 'the forged press selected nothing');
    assertEqual(await shown.evaluate<string>('getSelection().toString()'), '', 'nothing is selected afterwards either');
    const reachable = await shown.evaluate<boolean>(
      'Object.keys(window.webkit?.messageHandlers ?? {}).length > 0 || !!window.webkit?.messageHandlers?.corvaleFingerSelection',
    );
    assertEqual(reachable, false, "the page sees none of the app's message channels");
  } finally {
    shown.close();
  }
});

run();
