// The console log on GNOME: one line to standard output per call.
import type { Console } from '../console.js';

export const gnomeConsole: Console = { log: (line) => print(line) };
