// The frame around the web view: the view is drawn again after WebKit takes its swipe picture
// away from inside its own drawing, and a page at rest is not drawn over and over.
import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

import { showsSwipePicture, SWIPE_WATCH_MS, SwipePictureFrame } from '../../../src/webview/gnome/swipe_picture.js';
import { privateHome } from '../../support/gnome/download_fixtures.js';
import { assertEqual, run, sleep, test, waitFor } from '../../support/gnome/harness.js';
import { Shown, startSite } from './fixtures.js';

privateHome();
Gtk.init();
const site = startSite();

const WIDTH = 200;
const HEIGHT = 300;

function rect(x: number, y: number, width: number, height: number): Graphene.Rect {
  return new Graphene.Rect().init(x, y, width, height);
}

function colour(snapshot: Gtk.Snapshot, red: number, bounds: Graphene.Rect, alpha = 1): void {
  snapshot.append_color(new Gdk.RGBA({ red, green: 1, blue: 1, alpha }), bounds);
}

/** The page as WebKit draws it: the web process's last frame, one Cairo node (a texture with a GPU). */
function drawPage(snapshot: Gtk.Snapshot): void {
  const cr = snapshot.append_cairo(rect(0, 0, WIDTH, HEIGHT));
  cr.setSourceRGB(0.2, 0.4, 0.6);
  cr.paint();
  cr.$dispose();
}

/** A swipe back at its end as WebKitGTK 2.50 draws it: the picture, the page pushed off to the right, the edge. */
function drawSwipePicture(snapshot: Gtk.Snapshot): void {
  snapshot.push_clip(rect(0, 0, WIDTH, HEIGHT));
  colour(snapshot, 1, rect(0, 0, WIDTH, HEIGHT));
  snapshot.save();
  snapshot.translate(new Graphene.Point({ x: WIDTH, y: 0 }));
  drawPage(snapshot);
  snapshot.scale(-1, 1);
  colour(snapshot, 0, rect(0, 0, WIDTH, HEIGHT), 0);
  colour(snapshot, 0, rect(0, 0, 1, HEIGHT), 0.05);
  colour(snapshot, 1, rect(-1, 0, 1, HEIGHT), 0.05);
  snapshot.restore();
  snapshot.pop();
}

function nodeOf(draw: (snapshot: Gtk.Snapshot) => void): ReturnType<Gtk.Snapshot['to_node']> {
  const snapshot = new Gtk.Snapshot();
  draw(snapshot);
  return snapshot.to_node();
}

test('a drawing of the view is the swipe picture only when it is WebKit’s clipped swipe layers', () => {
  const cases: [string, (snapshot: Gtk.Snapshot) => void, boolean][] = [
    ['the page alone', drawPage, false],
    ['the swipe picture', drawSwipePicture, true],
    [
      'the swipe picture, as a parent places a view away from its corner',
      (s) => {
        s.translate(new Graphene.Point({ x: 0, y: 37 }));
        s.append_node(nodeOf(drawSwipePicture)!);
      },
      true,
    ],
    [
      'the page with a dialog WebKit shows over it',
      (s) => {
        drawPage(s);
        colour(s, 0.5, rect(20, 20, 100, 60));
      },
      false,
    ],
    ['nothing drawn', () => {}, false],
  ];
  for (const [name, draw, expected] of cases) assertEqual(showsSwipePicture(nodeOf(draw)), expected, name);
});

/**
 * Draws like WebKit's view during a swipe: the picture until the page has painted, and it
 * lets go of the picture from inside its own drawing, asking for a redraw there.
 */
const StandIn = GObject.registerClass(
  { GTypeName: 'CorvaleTestSwipingView' },
  class StandIn extends Gtk.Widget {
    picture = true;
    letGoWhileDrawing = false;
    drawn: string[] = [];

    override vfunc_measure(orientation: Gtk.Orientation): [number, number, number, number] {
      const size = orientation === Gtk.Orientation.HORIZONTAL ? WIDTH : HEIGHT;
      return [size, size, -1, -1];
    }

    override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
      if (this.picture) drawSwipePicture(snapshot);
      else drawPage(snapshot);
      this.drawn.push(this.picture ? 'picture' : 'page');
      if (this.letGoWhileDrawing) {
        this.letGoWhileDrawing = false;
        this.picture = false;
        this.queue_draw();
      }
    }
  },
);
type StandIn = InstanceType<typeof StandIn>;

test('the view shows the page after it lets go of its swipe picture while being drawn, and then rests', async () => {
  // Without the frame GTK drops the redraw asked for during the drawing, and the picture stays.
  const cases: [string, boolean, string][] = [
    ['in the frame', true, 'page'],
    ['without the frame', false, 'picture'],
  ];
  for (const [name, framed, expected] of cases) {
    const view: StandIn = new StandIn();
    const frame = framed ? new SwipePictureFrame(view) : null;
    const window = new Gtk.Window({ default_width: WIDTH, default_height: HEIGHT, child: frame?.widget ?? view });
    window.present();
    await waitFor(() => view.drawn.length > 0, `${name}: first drawing`);
    // The finger that starts the swipe.
    frame?.swipeMayStart();
    await sleep(300);
    // The page's new frame arrives: the view is drawn with it and lets go of the picture then.
    view.letGoWhileDrawing = true;
    const before = view.drawn.length;
    view.queue_draw();
    await waitFor(() => !view.letGoWhileDrawing, `${name}: the drawing that lets go`);
    await sleep(500);
    assertEqual(view.drawn[view.drawn.length - 1], expected, `${name}: last drawing (${view.drawn.slice(before).join(' ')})`);
    if (framed) {
      const settled = view.drawn.length;
      await sleep(500);
      assertEqual(view.drawn.length, settled, `${name}: no drawing once the page shows`);
    }
    frame?.destroy();
    window.destroy();
  }
});

test('the frame looks at the view’s drawings only from swipe input until the picture has been gone a while', async () => {
  const view: StandIn = new StandIn();
  view.picture = false;
  const frame = new SwipePictureFrame(view);
  const window = new Gtk.Window({ default_width: WIDTH, default_height: HEIGHT, child: frame.widget });
  window.present();
  await waitFor(() => view.drawn.length > 0, 'first drawing');
  const states: [string, boolean][] = [['before any swipe input', frame.watching]];
  frame.swipeMayStart();
  states.push(['at the swipe input', frame.watching]);
  // The picture shows for longer than the watch lasts by itself: the view is drawn every frame meanwhile.
  view.picture = true;
  view.queue_draw();
  await sleep(SWIPE_WATCH_MS * 1.5);
  states.push(['while the picture shows', frame.watching]);
  view.letGoWhileDrawing = true;
  await waitFor(() => !view.letGoWhileDrawing, 'the drawing that lets go');
  await sleep(SWIPE_WATCH_MS / 2);
  states.push(['just after the picture went', frame.watching]);
  await sleep(SWIPE_WATCH_MS);
  states.push(['once it has been gone a while', frame.watching]);
  const drawings = view.drawn.length;
  view.queue_draw();
  await waitFor(() => view.drawn.length > drawings, 'a drawing after the watch');
  assertEqual(view.drawn[view.drawn.length - 1], 'page', 'the page is drawn, by GTK alone');
  assertEqual(
    states,
    [
      ['before any swipe input', false],
      ['at the swipe input', true],
      ['while the picture shows', true],
      ['just after the picture went', true],
      ['once it has been gone a while', false],
    ],
    'watching',
  );
  frame.destroy();
  window.destroy();
});

test('a page at rest in the adapter is not drawn again and again', async () => {
  const shown = new Shown(`${site.origin}/`);
  await shown.loaded();
  const clock = shown.window.get_frame_clock()!;
  await sleep(1000);
  const start = clock.get_frame_counter();
  await sleep(1000);
  const frames = clock.get_frame_counter() - start;
  // A frame or two may still come from the page; a redraw loop would make one every 16 ms.
  assertEqual(frames < 10, true, `frames in a second at rest: ${frames}`);
  shown.close();
});

run();
