// Prints "first-frame <µs> <cpu µs>" when a built Corvale's root window paints its first frame:
// the monotonic clock, and the CPU time the main thread has run until then; and "bar-shown <µs>"
// as the first frame that draws the bottom bar begins to paint. The app is left as it is: a small entry module imports this one and then
// the app's corvale.js (bench/startup.ts writes it), so GtkWindow.present is wrapped before
// the app runs. Static imports, because the app runs its main loop while its module evaluates,
// and a dynamic import would hold the promise jobs that its start-up waits on.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { threadCpuMicroseconds } from './thread_cpu.js';

function reportFirstFrame(window: Gtk.Window): void {
  const mapped = window.connect('map', () => {
    window.disconnect(mapped);
    const clock = window.get_frame_clock();
    if (!clock) {
      printerr('app startup bench: the root window has no frame clock');
      return;
    }
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      print(`first-frame ${GLib.get_monotonic_time()} ${threadCpuMicroseconds()}`);
    });
    // The bar comes with the dashboard: the bench taps it as soon as a frame is drawing it (not
    // after: a frame that compiles a shader for it would be over by then, and the tap not wait).
    const bar = clock.connect('paint', () => {
      if (!drawsBar(window)) return;
      clock.disconnect(bar);
      print(`bar-shown ${GLib.get_monotonic_time()}`);
    });
  });
}

function drawsBar(widget: Gtk.Widget): boolean {
  if (!widget.get_mapped()) return false;
  if (widget.has_css_class('corvale-bottom-nav')) return true;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) if (drawsBar(child)) return true;
  return false;
}

// The splash is a plain GtkWindow; the root view lives in the application window.
const prototype = Gtk.Window.prototype;
const { present } = prototype as { present: (this: Gtk.Window) => void };
let watched = false;
prototype.present = function (this: Gtk.Window): void {
  if (!watched && this instanceof Gtk.ApplicationWindow) {
    watched = true;
    reportFirstFrame(this);
  }
  present.call(this);
};
