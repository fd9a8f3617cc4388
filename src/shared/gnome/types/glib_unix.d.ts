// GLib 2.74 (Debian 12) keeps its Unix signal source in GLib itself; the @girs types
// describe a newer GLib, where it moved to GLibUnix (GLib 2.80 and later).
import '@girs/glib-2.0/glib-2.0';

declare module '@girs/glib-2.0/glib-2.0' {
  export namespace GLib {
    function unix_signal_add(priority: number, signum: number, handler: () => boolean): number;
  }
}
