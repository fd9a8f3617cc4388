// What every piece of the GTK renderer shares: the rendered-node contract, the
// reconcile rule (same kind and identity: update in place; otherwise replace), the
// containers' child bookkeeping and the registry that keeps keyed web views alive.
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../shared/console.js';
import type { FrameScheduler } from '../state.js';
import type { GlobalKey, ThemeSpec, ViewNode } from '../view.js';
import type { WebViewParams } from '../../webview/webview.js';

/** A native web view as the renderer hosts it. */
export interface HostedWebView {
  widget: Gtk.Widget;
  destroy(): void;
}

export type WebViewFactory = (params: WebViewParams) => HostedWebView;

export type NodeOf<K extends ViewNode['kind']> = Extract<ViewNode, { kind: K }>;

/** One node's native widgets. Its widget belongs to it alone; its parent only places it. */
export interface Rendered<N extends ViewNode = ViewNode> {
  readonly kind: N['kind'];
  /** What must match besides the kind for an update in place (a web view's key, a component's view). */
  readonly identity: unknown;
  readonly widget: Gtk.Widget;
  update(node: N): void;
  /** Lets go of signal connections, state mounts and keyed widgets; the parent removes the widget. */
  dispose(): void;
}

/** What the nodes that configure the whole window reach. */
export interface RenderHost {
  setTitle(title: string): void;
  applyTheme(theme: ThemeSpec): void;
}

export interface RenderContext {
  readonly scheduler: FrameScheduler;
  /** Where the widgets' faults go: the shell's console. */
  readonly console: Console;
  readonly host: RenderHost;
  readonly webViews: KeyedWebViews;
  resolveAsset(key: string): string;
  create(node: ViewNode): Rendered;
}

export function identityOf(node: ViewNode): unknown {
  if (node.kind === 'webView') return node.key;
  if (node.kind === 'component') return node.view;
  // A widget's accessible role is fixed when it is made: a heading is a label of its own.
  if (node.kind === 'text') return node.heading === true ? 'heading' : null;
  return null;
}

/** Updates old in place when kind and identity match; otherwise gives a new rendering to swap in. */
export function reconcile(ctx: RenderContext, old: Rendered | null, node: ViewNode): Rendered {
  if (old?.kind === node.kind && old.identity === identityOf(node)) {
    old.update(node);
    return old;
  }
  return ctx.create(node);
}

/** Takes a widget out of whichever of our containers holds it. */
export function detachFromParent(widget: Gtk.Widget): void {
  const parent = widget.get_parent();
  if (parent === null) return;
  if (parent instanceof Gtk.Box) parent.remove(widget);
  else if (parent instanceof Gtk.Overlay) {
    if (parent.get_child() === widget) parent.set_child(null);
    else parent.remove_overlay(widget);
  } else if (parent instanceof Gtk.Window) parent.set_child(null);
  else throw new Error(`cannot take a widget out of a ${parent.constructor.name}`);
}

/**
 * The child of a one-child container. attach places a new child's widget; the old one is
 * taken out only after its replacement exists, so a keyed widget can move across.
 */
export class ChildSlot {
  private _child: Rendered | null = null;

  constructor(
    private readonly _ctx: RenderContext,
    private readonly _container: Gtk.Widget,
    private readonly _attach: (widget: Gtk.Widget) => void,
  ) {}

  set(node: ViewNode | null): Rendered | null {
    const old = this._child;
    const next = node === null ? null : reconcile(this._ctx, old, node);
    if (next === old) return next;
    if (old !== null) {
      if (old.widget.get_parent() === this._container) detachFromParent(old.widget);
      old.dispose();
    }
    if (next !== null) this._attach(next.widget);
    this._child = next;
    return next;
  }

  dispose(): void {
    this._child?.dispose();
    this._child = null;
  }
}

/** A one-child slot whose child fills it (an overlay's main child gets the whole area). */
export function overlaySlot(ctx: RenderContext, overlay: Gtk.Overlay): ChildSlot {
  return new ChildSlot(ctx, overlay, (widget) => overlay.set_child(widget));
}

interface KeyedEntry {
  hosted: HostedWebView;
  users: number;
}

/**
 * Keyed web views outlive the nodes that show them: one native view per key, for as long
 * as some rendered node holds the key at the end of a render pass.
 */
export class KeyedWebViews {
  private readonly _entries = new Map<GlobalKey, KeyedEntry>();
  private _depth = 0;

  constructor(private readonly _factory: WebViewFactory) {}

  /** The key's web view, made from params the first time the key is seen. */
  acquire(key: GlobalKey, params: WebViewParams): HostedWebView {
    let entry = this._entries.get(key);
    if (entry === undefined) {
      entry = { hosted: this._factory(params), users: 0 };
      this._entries.set(key, entry);
    }
    entry.users++;
    return entry.hosted;
  }

  release(key: GlobalKey): void {
    const entry = this._entries.get(key);
    if (entry !== undefined) entry.users--;
    if (this._depth === 0) this._flush();
  }

  /** Runs one render pass; a key released in it and not taken again is destroyed at its end. */
  pass(fn: () => void): void {
    this._depth++;
    try {
      fn();
    } finally {
      this._depth--;
      if (this._depth === 0) this._flush();
    }
  }

  private _flush(): void {
    for (const [key, entry] of this._entries) {
      if (entry.users > 0) continue;
      this._entries.delete(key);
      detachFromParent(entry.hosted.widget);
      entry.hosted.destroy();
    }
  }
}
