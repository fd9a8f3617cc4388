// The snack bar in a real window: over the bottom of the page and above the bar, an alert to
// assistive technology; it goes by itself after its time (a new message times again), by its
// close button or its action, and one taken off the screen calls nobody.
import Gtk from 'gi://Gtk?version=4.0';

import { GlobalKey, type ScaffoldNode, type SnackBarNode } from '../../../src/ui/view.js';
import { assert, assertEqual, run, sleep, test } from '../../support/gnome/harness.js';
import { boundsIn, findAll } from '../../support/gnome/pixels.js';
import { bar, mountWindow, page, painted } from './render_fixture.js';

/**
 * Puts the message in as the last child of the stack that makes up the page body. Passing null
 * gives the same page without it, which is how a test takes a message off the screen.
 */
function withMessage(key: GlobalKey, message: SnackBarNode | null): ScaffoldNode {
  const shape = page(
    key,
    1,
    bar(
      0,
      () => {},
      () => 'assets/images/home.svg',
    ),
  );
  // Both kind checks are needed before the stack's children can be reached. A body of another
  // shape would leave the message out without an error, and the tests would only notice when they
  // look for it in the window.
  if (shape.body.kind === 'safeArea' && shape.body.child.kind === 'stack' && message !== null) shape.body.child.children.push(message);
  return shape;
}

/**
 * Both callbacks write the message's id into the caller's list, so that list shows which message
 * ended, how, and in what order. The default of 300 ms is what the sleeps in the timing test are
 * measured against.
 */
function message(id: number, events: string[], durationMs = 300): SnackBarNode {
  return {
    kind: 'snackBar',
    id,
    text: `Download complete: report-${id}.pdf`,
    action: { label: 'Open', onPressed: () => events.push(`open ${id}`) },
    durationMs,
    onDismissed: () => events.push(`gone ${id}`),
  };
}

const buttons = (box: Gtk.Widget) => findAll(box, (w): w is Gtk.Button => w instanceof Gtk.Button);
const messageBox = (window: Gtk.Widget) => findAll(window, (w): w is Gtk.Box => w.has_css_class('corvale-snack-bar'));

test('the message lies over the bottom of the page, above the bar, and is an alert named by its text', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  const events: string[] = [];
  m.renderer.render(withMessage(key, message(1, events, 10_000)));
  await painted(m.window);
  const [box] = messageBox(m.window);
  assert(box !== undefined, 'the message is drawn');
  const [boxBounds, pageBounds] = [boundsIn(box, m.window), boundsIn(m.webViews[0].widget, m.window)];
  const barWidget = findAll(m.window, (w): w is Gtk.Widget => w.has_css_class('corvale-bottom-nav'))[0];
  assert(barWidget !== undefined, 'the bar is there');
  const barBounds = boundsIn(barWidget, m.window);
  // Coordinates grow downwards, so y + height is the lower edge of the message and must not pass
  // the bar's top.
  assert(boxBounds.y + boxBounds.height <= barBounds.y, `above the bar: ${JSON.stringify([boxBounds, barBounds])}`);
  assert(pageBounds.y + pageBounds.height - (boxBounds.y + boxBounds.height) < 16, `at the bottom of the page: ${JSON.stringify([boxBounds, pageBounds])}`);
  assert(boxBounds.width > pageBounds.width * 0.9, 'nearly as wide as the page');
  assertEqual(box.accessible_role, Gtk.AccessibleRole.ALERT, 'its role');
  // Only labels directly inside the box count, which leaves out any label nested in a button.
  const labels = findAll(box, (w): w is Gtk.Label => w instanceof Gtk.Label && w.get_parent() === box).map((l) => l.label);
  assertEqual(labels, ['Download complete: report-1.pdf'], 'its text');
  m.close();
  assertEqual(events, [], 'taken away with the window: nobody told');
});

test('it goes after its time, a newer one is timed again, and its buttons end it at once', async () => {
  const m = await mountWindow();
  const key = new GlobalKey();
  const events: string[] = [];
  m.renderer.render(withMessage(key, message(1, events)));
  // Message 1 would end at 300 ms. Message 2 replaces it at about 200 and so ends at about 500:
  // the check at 400 lies past the first end but before the second, and the one at 650 lies past
  // both.
  await sleep(200);
  m.renderer.render(withMessage(key, message(2, events)));
  await sleep(200);
  assertEqual(events, [], 'the first one`s time does not end the second');
  await sleep(250);
  assertEqual(events, ['gone 2'], 'the second goes after its own time');

  m.renderer.render(withMessage(key, message(3, events)));
  await painted(m.window);
  // The action button has to be found before the close button. This close button is clicked again
  // for message 4, so the test also relies on the renderer keeping it from one message to the
  // next.
  const [open, close] = buttons(messageBox(m.window)[0]);
  open.emit('clicked');
  assertEqual(events.slice(1), ['open 3'], 'its action, alone');
  // Longer than the message's 300 ms, so a timer still running after the click would add "gone 3"
  // here.
  await sleep(400);
  assertEqual(events.slice(1), ['open 3'], 'no time left to end it');

  m.renderer.render(withMessage(key, message(4, events)));
  await painted(m.window);
  close.emit('clicked');
  assertEqual(events.slice(2), ['gone 4'], 'closed');

  // No wait between the two renders: message 5 is gone well before its time, and the sleep then
  // runs past the moment it would have ended.
  m.renderer.render(withMessage(key, message(5, events)));
  m.renderer.render(withMessage(key, null));
  await sleep(400);
  assertEqual(events.slice(3), [], 'one taken off the screen before its time calls nobody');
  m.close();
});

run();
