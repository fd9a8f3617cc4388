// Leaf nodes: text, the linear progress bar and the keyed web view.
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import type { GlobalKey, LinearProgressNode, StripNode, TextNode, WebViewNode } from '../view.js';
import { argbChannels } from '../../shared/color.js';
import type { HostedWebView, RenderContext, Rendered } from './renderer_core.js';
import { detachFromParent, identityOf } from './renderer_core.js';

/** Pango attributes for a size in logical pixels, a CSS-style weight and an optional ARGB colour. */
export function textAttributes(fontSize: number, fontWeight: number | null, argb: number | null = null): Pango.AttrList {
  const list = new Pango.AttrList();
  list.insert(Pango.attr_size_new_absolute(Math.round(fontSize * Pango.SCALE)));
  if (fontWeight !== null) list.insert(Pango.attr_weight_new(fontWeight));
  if (argb !== null) {
    // Pango's channels are 16-bit: 0xff becomes 0xffff.
    const { red, green, blue, alpha } = argbChannels(argb);
    list.insert(Pango.attr_foreground_new(red * 257, green * 257, blue * 257));
    if (alpha !== 0xff) list.insert(Pango.attr_foreground_alpha_new(alpha * 257));
  }
  return list;
}

export class TextRendered implements Rendered<TextNode> {
  readonly kind = 'text';
  readonly identity: unknown;
  readonly widget: Gtk.Label;
  private _style = '';

  constructor(node: TextNode) {
    this.identity = identityOf(node);
    const role = node.heading === true ? Gtk.AccessibleRole.HEADING : Gtk.AccessibleRole.LABEL;
    this.widget = new Gtk.Label({ wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR, accessible_role: role });
    this.update(node);
  }

  update(node: TextNode): void {
    if (this.widget.label !== node.text) this.widget.label = node.text;
    const style = `${node.fontSize}/${node.fontWeight}/${node.textAlign}`;
    if (style === this._style) return;
    this._style = style;
    this.widget.set_attributes(textAttributes(node.fontSize, node.fontWeight));
    const centred = node.textAlign === 'center';
    this.widget.justify = centred ? Gtk.Justification.CENTER : Gtk.Justification.LEFT;
    this.widget.xalign = centred ? 0.5 : 0;
  }

  dispose(): void {
    // No signal connections or sources: the widget goes with its parent.
  }
}

/** Full width, a line a notice, wrapped when too long for one; colours from the theme. */
export class StripRendered implements Rendered<StripNode> {
  readonly kind = 'strip';
  readonly identity = null;
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, accessible_role: Gtk.AccessibleRole.STATUS });
  private _lines: Gtk.Label[] = [];

  constructor(node: StripNode) {
    this.widget.add_css_class('corvale-strip');
    this.update(node);
  }

  update(node: StripNode): void {
    for (const label of this._lines.splice(node.lines.length)) this.widget.remove(label);
    while (this._lines.length < node.lines.length) {
      const label = new Gtk.Label({ xalign: 0, wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR });
      label.set_attributes(textAttributes(12, null));
      this.widget.append(label);
      this._lines.push(label);
    }
    this._lines.forEach((label, i) => {
      const line = node.lines[i] ?? '';
      if (label.label !== line) label.label = line;
    });
  }

  dispose(): void {
    // No signal connections or sources: the widget goes with its parent.
  }
}

/** Determinate, full width, thin; colours come from the theme's style sheet. */
export class LinearProgressRendered implements Rendered<LinearProgressNode> {
  readonly kind = 'linearProgress';
  readonly identity = null;
  readonly widget = new Gtk.ProgressBar({ can_target: false, hexpand: true });

  constructor(node: LinearProgressNode) {
    this.widget.add_css_class('corvale-linear-progress');
    this.update(node);
  }

  update(node: LinearProgressNode): void {
    const value = Number.isFinite(node.value) ? Math.min(1, Math.max(0, node.value)) : 0;
    if (this.widget.fraction !== value) this.widget.fraction = value;
  }

  dispose(): void {
    // No signal connections or sources: the widget goes with its parent.
  }
}

/**
 * The web view lives in a holder of its own. The holder is what the parent places, so
 * when a node with the same key shows up elsewhere only the web view moves across,
 * and in the usual case its parent never changes.
 */
export class WebViewRendered implements Rendered<WebViewNode> {
  readonly kind = 'webView';
  readonly identity: GlobalKey;
  readonly widget = new Gtk.Overlay({ hexpand: true, vexpand: true });
  private readonly _hosted: HostedWebView;

  constructor(
    node: WebViewNode,
    private readonly _ctx: RenderContext,
  ) {
    this.identity = node.key;
    this._hosted = _ctx.webViews.acquire(node.key, node.params);
    const view = this._hosted.widget;
    if (view.get_parent() !== null) detachFromParent(view);
    view.hexpand = true;
    view.vexpand = true;
    this.widget.set_child(view);
  }

  update(): void {
    // The creation inputs are taken once: a later node with the same key changes nothing.
  }

  dispose(): void {
    this._ctx.webViews.release(this.identity);
  }
}
