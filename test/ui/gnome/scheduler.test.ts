// The frame scheduler in a real window: a rebuild asked for as a frame begins is run in that
// frame once the window is hooked, and one frame late without the hook or after unhooking.
import Gtk from 'gi://Gtk?version=4.0';

import { IdleFrameScheduler, rebuildBeforeEachFrame } from '../../../src/ui/gnome/scheduler.js';
import { gnomeConsole } from '../../../src/shared/gnome/console.js';
import { assert, assertEqual, run, test, waitFor } from '../../support/gnome/harness.js';
import { painted } from './render_fixture.js';

Gtk.init();

/**
 * Asks for a rebuild from the frame's own before-paint, connected ahead of the hook (so it
 * stands for an event handled in the same main-loop turn as the paint), and gives the order
 * of that rebuild and the end of the frame's paint.
 */
async function orderAtFrameStart(window: Gtk.Window, scheduler: IdleFrameScheduler, hook: boolean): Promise<string[]> {
  const seen: string[] = [];
  const clock = window.get_frame_clock()!;
  const before = clock.connect('before-paint', () => {
    clock.disconnect(before);
    scheduler.nextFrame(() => seen.push('rebuild'));
  });
  const stop = hook ? rebuildBeforeEachFrame(window, scheduler) : null;
  const after = clock.connect('after-paint', () => {
    clock.disconnect(after);
    seen.push('painted');
  });
  window.queue_draw();
  await waitFor(() => seen.length === 2, 'the rebuild and the paint');
  stop?.();
  return seen;
}

test('a rebuild asked for as a frame begins runs in that frame while the window is hooked, else after it', async () => {
  const window = new Gtk.Window({ default_width: 200, default_height: 200 });
  window.set_child(new Gtk.Label({ label: 'frame' }));
  window.present();
  await waitFor(() => window.get_mapped(), 'the window to be mapped');
  await painted(window);
  const scheduler = new IdleFrameScheduler(gnomeConsole);
  const orders: string[][] = [];
  // The last case checks that unhooking let go: it runs after a hooked one.
  for (const hook of [false, true, false]) orders.push(await orderAtFrameStart(window, scheduler, hook));
  assertEqual(
    orders,
    [
      ['painted', 'rebuild'],
      ['rebuild', 'painted'],
      ['painted', 'rebuild'],
    ],
    'without the hook, hooked, after unhooking',
  );
  window.destroy();
});

test('runPending runs the queue once, ahead of its idle, and does nothing with an empty queue', async () => {
  const scheduler = new IdleFrameScheduler(gnomeConsole);
  const ran: string[] = [];
  scheduler.runPending();
  scheduler.nextFrame(() => ran.push('a'));
  scheduler.nextFrame(() => ran.push('b'));
  scheduler.runPending();
  assertEqual(ran, ['a', 'b'], 'run at once, in order');
  await new Promise<void>((resolve) => scheduler.nextFrame(resolve));
  assertEqual(ran, ['a', 'b'], 'the removed idle runs nothing again');
});

test("a callback that throws is logged on the scheduler's own console, and the rest of its batch runs", async () => {
  const lines: string[] = [];
  const scheduler = new IdleFrameScheduler({ log: (line) => lines.push(line) });
  const ran: string[] = [];
  scheduler.nextFrame(() => {
    throw new Error('a failing rebuild (expected in this test)');
  });
  scheduler.nextFrame(() => ran.push('after'));
  await new Promise<void>((resolve) => scheduler.nextFrame(resolve));
  assertEqual(ran, ['after'], 'the next callback ran');
  assertEqual(lines[0], 'Error: a failing rebuild (expected in this test)', 'the error text, on the console given');
  assert(lines[1].includes('scheduler.test'), `then its stack: ${lines[1]}`);
});

run();
