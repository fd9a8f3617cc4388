// The UI toolkit as start-up sees it.

import type { ToolkitBinding } from './splash.js';
import type { StatefulView } from './ui/state.js';

export interface UiToolkit {
  ensureInitialized(): ToolkitBinding;
  /** Shows the view as the root of the app; its first frame waits for the splash's removal. */
  runApp(view: StatefulView): void;
}
