// The UI toolkit as start-up sees it, and the launch splash held until the root view's
// first frame is allowed.

import type { StatefulView } from './state.js';

/** What initialising the UI toolkit gives; opaque to the program. */
export interface ToolkitBinding {
  readonly name: string;
}

export interface UiToolkit {
  ensureInitialized(): ToolkitBinding;
  /** Shows the view as the root of the app; its first frame waits for the splash's removal. */
  runApp(view: StatefulView): void;
}

export interface Splash {
  preserve(binding: ToolkitBinding): void;
  remove(): void;
}
