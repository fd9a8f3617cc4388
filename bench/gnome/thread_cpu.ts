// The CPU time the calling thread has run so far, from the kernel's scheduler statistics: what a
// program's own work cost it, apart from the time it waited or the machine's other work kept it
// off a core.
import GLib from 'gi://GLib';

export function threadCpuMicroseconds(): number {
  const [, bytes] = GLib.file_get_contents('/proc/thread-self/schedstat');
  return Math.round(Number(new TextDecoder().decode(bytes).split(' ')[0]) / 1000);
}
