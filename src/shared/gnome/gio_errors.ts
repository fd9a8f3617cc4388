// Telling one GIO failure from another. An error thrown through GJS may be anything a
// script can throw, so the test is on the value itself, never on its message.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** True when error is a GIO I/O error with one of codes (Gio.IOErrorEnum values). */
export function isIoError(error: unknown, ...codes: number[]): boolean {
  return error instanceof GLib.Error && codes.some((code) => error.matches(Gio.IOErrorEnum, code));
}
