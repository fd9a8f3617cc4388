// The GTK renderer: turns a view description into widgets and brings them up to date,
// in place, with each later description.
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../shared/console.js';
import type { FrameScheduler } from '../state.js';
import type { ViewNode } from '../view.js';
import { BottomNavRendered } from './bottom_nav.js';
import { AppRendered, ComponentRendered } from './renderer_component.js';
import {
  KeyedWebViews,
  overlaySlot,
  type ChildSlot,
  type NodeOf,
  type RenderContext,
  type RenderHost,
  type Rendered,
  type WebViewFactory,
} from './renderer_core.js';
import { CenterRendered, ColumnRendered, EmptyRendered, GapRendered, SafeAreaRendered, ScaffoldRendered, StackRendered } from './renderer_layout.js';
import { LinearProgressRendered, StripRendered, TextRendered, WebViewRendered } from './renderer_leaves.js';
import { CircularProgressRendered } from './spinner.js';
import { SnackBarRendered } from './snack_bar.js';

export type { HostedWebView, RenderHost, WebViewFactory } from './renderer_core.js';

interface RendererOptions {
  createWebView: WebViewFactory;
  resolveAsset(key: string): string;
  scheduler: FrameScheduler;
  console: Console;
  host: RenderHost;
}

/**
 * Mapping over every kind in ViewNode makes the table exhaustive: a kind added to the union
 * without an entry here does not compile. NodeOf narrows each factory's node to its own kind.
 */
type Factories = { [K in ViewNode['kind']]: (node: NodeOf<K>, ctx: RenderContext) => Rendered };

const factories: Factories = {
  app: (node, ctx) => new AppRendered(node, ctx),
  component: (node, ctx) => new ComponentRendered(node, ctx),
  scaffold: (node, ctx) => new ScaffoldRendered(node, ctx),
  safeArea: (node, ctx) => new SafeAreaRendered(node, ctx),
  stack: (node, ctx) => new StackRendered(node, ctx),
  webView: (node, ctx) => new WebViewRendered(node, ctx),
  linearProgress: (node) => new LinearProgressRendered(node),
  empty: () => new EmptyRendered(),
  center: (node, ctx) => new CenterRendered(node, ctx),
  column: (node, ctx) => new ColumnRendered(node, ctx),
  gap: (node) => new GapRendered(node),
  text: (node) => new TextRendered(node),
  circularProgress: (node) => new CircularProgressRendered(node),
  bottomNav: (node, ctx) => new BottomNavRendered(node, ctx),
  strip: (node) => new StripRendered(node),
  snackBar: (node) => new SnackBarRendered(node),
};

export class GtkRenderer {
  /** Holds the whole rendered tree; placed once, e.g. as the window's child. */
  readonly widget = new Gtk.Overlay({ hexpand: true, vexpand: true });
  private readonly _ctx: RenderContext;
  private readonly _root: ChildSlot;

  constructor(options: RendererOptions) {
    const webViews = new KeyedWebViews(options.createWebView);
    // create reads this._ctx only when it is called, so the object can refer to itself here;
    // nothing may call it before this assignment is done.
    this._ctx = {
      scheduler: options.scheduler,
      console: options.console,
      host: options.host,
      webViews,
      resolveAsset: (key) => options.resolveAsset(key),
      // The compiler cannot tie the looked-up factory's parameter to node.kind, hence the cast; it
      // holds because the key comes from the same node that is passed.
      create: (node) => (factories[node.kind] as (n: ViewNode, c: RenderContext) => Rendered)(node, this._ctx),
    };
    this._root = overlaySlot(this._ctx, this.widget);
  }

  /**
   * A root of the same kind and identity is updated in place, otherwise replaced. The pass puts
   * off destroying unused web views until the outermost pass ends: a key whose users go from 1 to
   * 0 and back to 1 on the way keeps its native view.
   */
  render(node: ViewNode): void {
    this._ctx.webViews.pass(() => this._root.set(node));
  }

  /**
   * Emptying the root slot disposes the tree from the top, and the end of the pass then destroys
   * web views left without users. A second call finds the slot empty and changes nothing.
   */
  dispose(): void {
    this._ctx.webViews.pass(() => this._root.set(null));
  }
}
