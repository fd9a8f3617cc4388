// Layout nodes: page frame, safe area, centring, layers, column, gap, empty placeholder.
import Gtk from 'gi://Gtk?version=4.0';

import type { CenterNode, ColumnNode, EmptyNode, GapNode, SafeAreaNode, ScaffoldNode, StackNode } from '../view.js';
import { barShadowStrip } from './bar_shadow.js';
import { ChildSlot, detachFromParent, overlaySlot, reconcile, type RenderContext, type Rendered } from './renderer_core.js';

/** A desktop window has no system insets; the node keeps its own widget so the tree stays the same. */
export class SafeAreaRendered implements Rendered<SafeAreaNode> {
  readonly kind = 'safeArea';
  readonly identity = null;
  readonly widget = new Gtk.Overlay();
  private readonly _slot: ChildSlot;

  constructor(node: SafeAreaNode, ctx: RenderContext) {
    this._slot = overlaySlot(ctx, this.widget);
    this.update(node);
  }

  update(node: SafeAreaNode): void {
    this._slot.set(node.child);
  }

  dispose(): void {
    this._slot.dispose();
  }
}

/**
 * The child keeps its natural size on each axis it does not expand on, centred. A child
 * whose height depends on its width (wrapping text) takes the full width instead: GTK
 * would measure its natural width against the whole height and squeeze it to its
 * narrowest; such a child centres its own content.
 */
export class CenterRendered implements Rendered<CenterNode> {
  readonly kind = 'center';
  readonly identity = null;
  readonly widget = new Gtk.Overlay({ hexpand: true, vexpand: true });
  private readonly _slot: ChildSlot;

  constructor(node: CenterNode, ctx: RenderContext) {
    this._slot = overlaySlot(ctx, this.widget);
    this.update(node);
  }

  update(node: CenterNode): void {
    const child = this._slot.set(node.child);
    if (child === null) return;
    const w = child.widget;
    const mode = w.get_request_mode();
    const fillsWidth = w.compute_expand(Gtk.Orientation.HORIZONTAL) || mode === Gtk.SizeRequestMode.HEIGHT_FOR_WIDTH;
    const fillsHeight = w.compute_expand(Gtk.Orientation.VERTICAL) || mode === Gtk.SizeRequestMode.WIDTH_FOR_HEIGHT;
    w.halign = fillsWidth ? Gtk.Align.FILL : Gtk.Align.CENTER;
    w.valign = fillsHeight ? Gtk.Align.FILL : Gtk.Align.CENTER;
  }

  dispose(): void {
    this._slot.dispose();
  }
}

/**
 * The page: body between an optional top bar and an optional bottom bar. The top bar has a
 * holder of its own, always the box's first child, with the body's after it and the bottom bar
 * last, so neither bar coming and going moves the body's widgets. The bottom bar's shadow lies
 * over the body's lower edge.
 */
export class ScaffoldRendered implements Rendered<ScaffoldNode> {
  readonly kind = 'scaffold';
  readonly identity = null;
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
  private readonly _topHolder = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private readonly _bodyHolder = new Gtk.Overlay({ vexpand: true });
  private readonly _barShadow = barShadowStrip();
  private readonly _top: ChildSlot;
  private readonly _body: ChildSlot;
  private readonly _bar: ChildSlot;

  constructor(node: ScaffoldNode, ctx: RenderContext) {
    this.widget.add_css_class('corvale-scaffold');
    this.widget.append(this._topHolder);
    this._top = new ChildSlot(ctx, this._topHolder, (w) => {
      w.vexpand = false;
      this._topHolder.append(w);
    });
    this.widget.append(this._bodyHolder);
    this._bodyHolder.add_overlay(this._barShadow);
    this._body = overlaySlot(ctx, this._bodyHolder);
    this._bar = new ChildSlot(ctx, this.widget, (w) => {
      w.vexpand = false;
      this.widget.append(w);
    });
    this.update(node);
  }

  update(node: ScaffoldNode): void {
    this._top.set(node.topBar ?? null);
    this._body.set(node.body);
    this._bar.set(node.bottomBar);
    this._barShadow.visible = node.bottomBar !== null;
  }

  dispose(): void {
    this._top.dispose();
    this._body.dispose();
    this._bar.dispose();
    this._barShadow.set_draw_func(null);
  }
}

/** Layers: the first child fills the group, the others lie over it along the top edge (a snack bar along the bottom), full width. */
export class StackRendered implements Rendered<StackNode> {
  readonly kind = 'stack';
  readonly identity = null;
  readonly widget = new Gtk.Overlay();
  private readonly _main: ChildSlot;
  private _layers: Rendered[] = [];

  constructor(
    node: StackNode,
    private readonly _ctx: RenderContext,
  ) {
    this._main = overlaySlot(_ctx, this.widget);
    this.update(node);
  }

  update(node: StackNode): void {
    this._main.set(node.children[0] ?? null);
    const nodes = node.children.slice(1);
    const old = this._layers;
    const next = nodes.map((n, i) => reconcile(this._ctx, old[i] ?? null, n));
    let first = next.findIndex((r, i) => r !== old[i]);
    if (first < 0 && old.length > next.length) first = next.length;
    if (first < 0) return;
    // An overlay's stacking follows insertion order: re-add every layer from the first change on.
    for (const r of old.slice(first)) {
      if (r.widget.get_parent() === this.widget) detachFromParent(r.widget);
      if (!next.includes(r)) r.dispose();
    }
    for (const r of next.slice(first)) {
      r.widget.halign = Gtk.Align.FILL;
      r.widget.valign = r.kind === 'snackBar' ? Gtk.Align.END : Gtk.Align.START;
      this.widget.add_overlay(r.widget);
    }
    this._layers = next;
  }

  dispose(): void {
    this._main.dispose();
    for (const r of this._layers) r.dispose();
    this._layers = [];
  }
}

/**
 * A vertical run of children. The outer box takes the height it is given (or its natural
 * height); the inner group is placed in it by the main-axis alignment.
 */
export class ColumnRendered implements Rendered<ColumnNode> {
  readonly kind = 'column';
  readonly identity = null;
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private readonly _group = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true });
  private _children: Rendered[] = [];

  constructor(
    node: ColumnNode,
    private readonly _ctx: RenderContext,
  ) {
    this.widget.append(this._group);
    this.update(node);
  }

  update(node: ColumnNode): void {
    // Set explicitly, so the group's own expansion does not make a natural-height column grow.
    this.widget.vexpand = node.fillHeight;
    this._group.valign = node.mainAxisAlignment === 'center' ? Gtk.Align.CENTER : Gtk.Align.START;
    const cross = node.crossAxisAlignment === 'center' ? Gtk.Align.CENTER : Gtk.Align.START;
    const old = this._children;
    const next: Rendered[] = [];
    let previous: Gtk.Widget | null = null;
    node.children.forEach((childNode, i) => {
      const before = old[i] ?? null;
      const r = reconcile(this._ctx, before, childNode);
      if (r !== before) {
        this._group.insert_child_after(r.widget, previous);
        if (before !== null) this._drop(before);
      }
      r.widget.halign = cross;
      previous = r.widget;
      next.push(r);
    });
    for (const r of old.slice(node.children.length)) this._drop(r);
    this._children = next;
  }

  private _drop(r: Rendered): void {
    if (r.widget.get_parent() === this._group) this._group.remove(r.widget);
    r.dispose();
  }

  dispose(): void {
    for (const r of this._children) r.dispose();
    this._children = [];
  }
}

export class GapRendered implements Rendered<GapNode> {
  readonly kind = 'gap';
  readonly identity = null;
  readonly widget = new Gtk.Box({ can_target: false });

  constructor(node: GapNode) {
    this.update(node);
  }

  update(node: GapNode): void {
    this.widget.set_size_request(-1, Math.max(0, Math.round(node.height)));
  }

  dispose(): void {
    // No signal connections or sources: the widget goes with its parent.
  }
}

/** Draws nothing and lets every touch through to what lies under it. */
export class EmptyRendered implements Rendered<EmptyNode> {
  readonly kind = 'empty';
  readonly identity = null;
  readonly widget = new Gtk.Box({ can_target: false });

  update(): void {
    // An empty node has nothing that can change.
  }

  dispose(): void {
    // No signal connections or sources: the widget goes with its parent.
  }
}
