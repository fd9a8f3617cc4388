// What the toolkit's initialisation gives: the binding, and the part of the toolkit the launch
// splash holds the first frame with.
import type Gtk from 'gi://Gtk?version=4.0';

import type { ToolkitBinding } from '../toolkit.js';

/** The toolkit as the splash sees it: its application, and its first frame held and let go. */
export interface FirstFrameHold {
  readonly app: Gtk.Application;
  holdFirstFrame(): void;
  releaseFirstFrame(onFirstFrame: () => void): void;
}

export class GtkToolkitBinding implements ToolkitBinding {
  constructor(
    readonly name: string,
    readonly toolkit: FirstFrameHold,
  ) {}
}
