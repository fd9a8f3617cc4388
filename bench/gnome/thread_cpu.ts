// The CPU time the calling thread has run so far, from the kernel's scheduler statistics: what a
// program's own work cost it, apart from the time it waited or the machine's other work kept it
// off a core; and the line the start-up benches read a program's first frame from.
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';

export function threadCpuMicroseconds(): number {
  const [, bytes] = GLib.file_get_contents('/proc/thread-self/schedstat');
  return Math.round(Number(new TextDecoder().decode(bytes).split(' ')[0]) / 1000);
}

/** Prints "first-frame <µs> <cpu µs>" when window (not yet realized) paints its first frame: the monotonic clock, and threadCpuMicroseconds then. */
export function printFirstFrame(window: Gtk.Window): void {
  const realized = window.connect('realize', () => {
    window.disconnect(realized);
    const clock = window.get_frame_clock();
    if (!clock) {
      printerr('first frame: the window has no frame clock');
      return;
    }
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      print(`first-frame ${GLib.get_monotonic_time()} ${threadCpuMicroseconds()}`);
    });
  });
}
