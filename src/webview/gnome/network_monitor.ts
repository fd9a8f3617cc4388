// Whether the system says a network is there, and when that changes: Gio.NetworkMonitor
// behind a small seam, so tests can be offline and come back on cue.
import Gio from 'gi://Gio';

export interface NetworkWatch {
  available(): boolean;
  /** Calls listener at every change the system reports; the answer stops it. */
  watch(listener: (available: boolean) => void): () => void;
}

export function systemNetwork(): NetworkWatch {
  const monitor = Gio.NetworkMonitor.get_default();
  return {
    available: () => monitor.get_network_available(),
    watch(listener) {
      const id = monitor.connect('network-changed', (_m: Gio.NetworkMonitor, available: boolean) => listener(available));
      return () => monitor.disconnect(id);
    },
  };
}
