// The bottom navigation bar of the fixed layout: equal items across the bar's width, each
// a flat button with a tinted icon over its label; the selection shows by colour, and to
// assistive technology as the selected tab of a tab list.
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

import { type Console, logError } from '../../shared/console.js';
import type { BottomNavItem, BottomNavNode } from '../view.js';
import { cssColor } from '../../shared/color.js';
import type { RenderContext, Rendered } from './renderer_core.js';
import { textAttributes } from './renderer_leaves.js';
import { loadCss } from './theme.js';
import { TintedIconArea } from './tinted_icon.js';

const ICON_LABEL_SPACING = 4;

/**
 * The bar's own background colour, given by the node rather than the style sheet: a style
 * provider of the bar's alone, so GTK draws it with the rest of its style and no script runs
 * for each drawing of the bar.
 */
class BarBackground {
  private readonly _provider = new Gtk.CssProvider();
  private _argb: number | null = null;

  constructor(widget: Gtk.Widget, console: Console) {
    this._provider.connect('parsing-error', (_p, _section, error) => console.log(`Bottom bar style: ${error.message}`));
    // GTK 4.8 styles one widget only through its style context; the bar's rule names its own class.
    widget.get_style_context().add_provider(this._provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  set(argb: number): void {
    if (argb === this._argb) return;
    this._argb = argb;
    loadCss(this._provider, `.corvale-bottom-nav { background-color: ${cssColor(argb)}; }`);
  }
}

/** GTK 4.8 reads the selected state as a number (it may also be undefined), not as a boolean. */
function selectedValue(selected: boolean): GObject.Value {
  const value = new GObject.Value();
  value.init(GObject.TYPE_INT);
  value.set_int(selected ? 1 : 0);
  return value;
}

class NavItem {
  // Tabs of a tab list: assistive technology announces which one is selected, not only the colour.
  // A tap does not take the focus: it goes to the screen's content (the page), whose keys go on working.
  readonly button = new Gtk.Button({ hexpand: true, vexpand: true, focusable: true, focus_on_click: false, accessible_role: Gtk.AccessibleRole.TAB });
  private readonly _icon: TintedIconArea;
  private readonly _label = new Gtk.Label({ single_line_mode: true });
  private readonly _clicked: number;
  private _labelKey = '';
  private _selected: boolean | null = null;

  constructor(resolveAsset: (key: string) => string, console: Console, onClick: () => void) {
    this._icon = new TintedIconArea(resolveAsset, console);
    const content = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: ICON_LABEL_SPACING,
      valign: Gtk.Align.CENTER,
      halign: Gtk.Align.CENTER,
    });
    content.append(this._icon.widget);
    content.append(this._label);
    this.button.add_css_class('flat');
    this.button.add_css_class('corvale-nav-item');
    this.button.set_child(content);
    // Emitted for pointer and touch taps and for Enter/Space on the focused item alike.
    this._clicked = this.button.connect('clicked', onClick);
  }

  update(item: BottomNavItem, selected: boolean, node: BottomNavNode): void {
    this._icon.set(selected ? item.activeIcon : item.icon);
    if (selected !== this._selected) {
      this._selected = selected;
      this.button.update_state([Gtk.AccessibleState.SELECTED], [selectedValue(selected)]);
    }
    const style = selected ? node.selectedLabelStyle : node.unselectedLabelStyle;
    if (this._label.label !== item.label) {
      this._label.label = item.label;
      this.button.update_property([Gtk.AccessibleProperty.LABEL], [item.label]);
    }
    const labelKey = `${style.color}/${style.fontSize}`;
    if (labelKey !== this._labelKey) {
      this._labelKey = labelKey;
      this._label.set_attributes(textAttributes(style.fontSize, null, style.color));
    }
    this._label.visible = selected || node.showUnselectedLabels;
    if (this.button.tooltip_text !== item.tooltip) this.button.tooltip_text = item.tooltip;
  }

  dispose(): void {
    this.button.disconnect(this._clicked);
    this._icon.dispose();
  }
}

/**
 * Gives the focus to the first widget outside the bar, in the window's order, that takes it.
 * Each one is asked, not only those that call themselves focusable: the web view takes the
 * focus though it does not.
 */
function _focusContent(bar: Gtk.Widget): void {
  const visit = (widget: Gtk.Widget): boolean => {
    if (widget === bar || !widget.get_visible() || !widget.get_sensitive()) return false;
    if (!bar.is_ancestor(widget) && widget.grab_focus()) return true;
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) if (visit(child)) return true;
    return false;
  };
  const root = bar.get_root();
  if (root !== null) visit(root);
}

export class BottomNavRendered implements Rendered<BottomNavNode> {
  readonly kind = 'bottomNav';
  readonly identity = null;
  readonly widget: Gtk.Box;
  private readonly _backdrop: BarBackground;
  private _node: BottomNavNode;
  private _items: NavItem[] = [];
  private _height = -1;
  private _label: string | null = null;

  constructor(
    node: BottomNavNode,
    private readonly _ctx: RenderContext,
  ) {
    this._node = node;
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      homogeneous: true,
      hexpand: true,
      accessible_role: Gtk.AccessibleRole.TAB_LIST,
    });
    this.widget.add_css_class('corvale-bottom-nav');
    this._backdrop = new BarBackground(this.widget, this._ctx.console);
    this.update(node);
  }

  update(node: BottomNavNode): void {
    this._node = node;
    if (node.items.length !== this._items.length) this._rebuildItems(node.items.length);
    node.items.forEach((item, i) => this._items[i].update(item, i === node.currentIndex, node));
    if (node.label !== this._label) {
      this._label = node.label;
      this.widget.update_property([Gtk.AccessibleProperty.LABEL], [node.label]);
    }
    if (node.height !== this._height) {
      this._height = node.height;
      this.widget.set_size_request(-1, node.height);
    }
    this._backdrop.set(node.backgroundColor);
  }

  private _rebuildItems(count: number): void {
    for (const item of this._items) {
      this.widget.remove(item.button);
      item.dispose();
    }
    this._items = Array.from({ length: count }, (_, index) => {
      const item = new NavItem(
        (key) => this._ctx.resolveAsset(key),
        this._ctx.console,
        () => this._tap(index),
      );
      this.widget.append(item.button);
      return item;
    });
  }

  /** Reads the latest node, so a tap after an update in place reaches the latest handler. */
  private _tap(index: number): void {
    // Enter or Space on a focused item keeps the focus in the bar; a pointer or finger gives it to the content.
    if (!this._items[index].button.has_focus) _focusContent(this.widget);
    try {
      this._node.onTap(index);
    } catch (error) {
      logError(this._ctx.console, error);
    }
  }

  dispose(): void {
    for (const item of this._items) item.dispose();
    this._items = [];
  }
}
