// GLibUnix 2.0 (GLib 2.80 and later), as far as this app calls it.
declare module 'gi://GLibUnix?version=2.0' {
  export namespace GLibUnix {
    function signal_add_full(priority: number, signum: number, handler: () => boolean): number;
  }
  export default GLibUnix;
}
