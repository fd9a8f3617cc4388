// Nodes that own more than widgets: a stateful component (its own state mount, rebuilt
// alone when its state changes) and the application frame (window title and theme).
import Gtk from 'gi://Gtk?version=4.0';

import { StateMount, type StatefulView } from '../state.js';
import type { AppNode, ComponentNode, ViewNode } from '../view.js';
import { overlaySlot, type ChildSlot, type RenderContext, type Rendered } from './renderer_core.js';

export class ComponentRendered implements Rendered<ComponentNode> {
  readonly kind = 'component';
  readonly identity: StatefulView;
  readonly widget = new Gtk.Overlay();
  private readonly _slot: ChildSlot;
  private readonly _mount: StateMount;
  private _disposed = false;

  constructor(
    node: ComponentNode,
    private readonly _ctx: RenderContext,
  ) {
    this.identity = node.view;
    this._slot = overlaySlot(_ctx, this.widget);
    this._mount = new StateMount(node.view, _ctx.scheduler, (built) => this._onBuilt(built));
    this._mount.build();
  }

  private _onBuilt(built: ViewNode): void {
    // A rebuild already queued when the component went away has nothing left to draw into.
    if (this._disposed) return;
    this._ctx.webViews.pass(() => this._slot.set(built));
  }

  update(): void {
    // The same view: its subtree belongs to its own state, which rebuilds it through setState.
  }

  dispose(): void {
    this._disposed = true;
    this._mount.unmount();
    this._slot.dispose();
  }
}

export class AppRendered implements Rendered<AppNode> {
  readonly kind = 'app';
  readonly identity = null;
  readonly widget = new Gtk.Overlay();
  private readonly _slot: ChildSlot;
  private _title: string | null = null;
  private _theme = '';

  constructor(
    node: AppNode,
    private readonly _ctx: RenderContext,
  ) {
    this._slot = overlaySlot(_ctx, this.widget);
    this.update(node);
  }

  update(node: AppNode): void {
    if (node.title !== this._title) {
      this._title = node.title;
      this._ctx.host.setTitle(node.title);
    }
    const theme = JSON.stringify(node.theme);
    if (theme !== this._theme) {
      this._theme = theme;
      this._ctx.host.applyTheme(node.theme);
    }
    this._slot.set(node.home);
  }

  dispose(): void {
    this._slot.dispose();
  }
}
