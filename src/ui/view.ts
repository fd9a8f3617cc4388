// The view vocabulary: plain descriptions that screens return from build().
// A renderer turns them into native widgets and updates those in place on the
// next description. Colours are 32-bit ARGB numbers; sizes are logical pixels.

import type { StatefulView } from './state.js';
import type { WebViewParams } from '../webview/webview.js';

/** Identity of a node across rebuilds: the same key keeps the same native widget. */
export class GlobalKey {
  private static _next = 1;
  readonly id: number = GlobalKey._next++;
}

/** The Material Design 3 light scheme made from a seed. */
export interface ThemeSpec {
  /** ARGB seed of the light colour scheme; no dark theme is ever given. */
  seedColor: number;
}

export interface AppNode {
  kind: 'app';
  title: string;
  theme: ThemeSpec;
  home: ViewNode;
}

/** A stateful child view: mounted once per instance, rebuilt by its own setState. */
export interface ComponentNode {
  kind: 'component';
  view: StatefulView;
}

export interface ScaffoldNode {
  kind: 'scaffold';
  body: ViewNode;
  /** Shown above the body; the body grows and shrinks with it. */
  topBar?: ViewNode | null;
  /** Shown under the body; the body grows and shrinks with it. */
  bottomBar: ViewNode | null;
}

/** A thin band of short notices, one line each (whose page is shown, what the app cannot keep). */
export interface StripNode {
  kind: 'strip';
  lines: string[];
}

/**
 * A short message over the bottom of the page, with an optional button and a way to close it;
 * it goes by itself after durationMs. A new id is a new message: its time starts again.
 */
export interface SnackBarNode {
  kind: 'snackBar';
  id: number;
  text: string;
  action: { label: string; onPressed: () => void } | null;
  durationMs: number;
  /** It went: by its time, its close button or its action. */
  onDismissed: () => void;
}

export interface SafeAreaNode {
  kind: 'safeArea';
  child: ViewNode;
}

/** Layers: children[0] at the back fills the group; later ones lie over it at the top edge (a snack bar at the bottom). */
export interface StackNode {
  kind: 'stack';
  children: ViewNode[];
}

export interface WebViewNode {
  kind: 'webView';
  key: GlobalKey;
  params: WebViewParams;
}

export interface LinearProgressNode {
  kind: 'linearProgress';
  /** Determinate value 0..1. */
  value: number;
}

/** Draws nothing and takes no touches. */
export interface EmptyNode {
  kind: 'empty';
}

export interface CenterNode {
  kind: 'center';
  child: ViewNode;
}

export interface ColumnNode {
  kind: 'column';
  children: ViewNode[];
  /** Takes the full height of its parent. */
  fillHeight: boolean;
  mainAxisAlignment: 'start' | 'center';
  crossAxisAlignment: 'start' | 'center';
}

export interface GapNode {
  kind: 'gap';
  height: number;
}

export interface TextNode {
  kind: 'text';
  text: string;
  fontSize: number;
  fontWeight: number;
  /** null leaves the alignment unset (start of line). */
  textAlign: 'center' | null;
  /** A title: announced to assistive technology as a heading. */
  heading?: boolean;
}

/** Indeterminate spinner in the theme's default colour. */
export interface CircularProgressNode {
  kind: 'circularProgress';
  strokeWidth: number;
}

export interface TintedIcon {
  /** Asset key, e.g. "assets/images/home.svg". */
  asset: string;
  width: number;
  height: number;
  /** Source-in tint: every painted pixel takes this colour and keeps its coverage. */
  tint: number;
}

export interface BottomNavItem {
  label: string;
  icon: TintedIcon;
  activeIcon: TintedIcon;
  tooltip: string | null;
}

interface LabelStyle {
  color: number;
  fontSize: number;
}

/**
 * The fixed layout: equal items across the bar. Each item's icons carry their own size and
 * tint, and the label styles their colour and size.
 */
export interface BottomNavNode {
  kind: 'bottomNav';
  items: BottomNavItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  height: number;
  backgroundColor: number;
  selectedLabelStyle: LabelStyle;
  unselectedLabelStyle: LabelStyle;
  showUnselectedLabels: boolean;
  /** What assistive technology calls the bar. */
  label: string;
}

export type ViewNode =
  | AppNode
  | ComponentNode
  | ScaffoldNode
  | SafeAreaNode
  | StackNode
  | WebViewNode
  | LinearProgressNode
  | EmptyNode
  | CenterNode
  | ColumnNode
  | GapNode
  | TextNode
  | CircularProgressNode
  | BottomNavNode
  | StripNode
  | SnackBarNode;
