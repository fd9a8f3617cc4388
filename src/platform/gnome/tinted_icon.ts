// An SVG picture drawn at a fixed size through a one-colour tint: the picture is rendered
// to a group and used as a mask for the tint (Porter-Duff source-in), so every painted
// pixel takes the tint and keeps its own coverage.
import Gtk from 'gi://Gtk?version=4.0';
import Rsvg from 'gi://Rsvg?version=2.0';
import type cairo from 'cairo';

import { errorText } from '../console.js';
import type { TintedIcon } from '../ui/view.js';
import { gnomeConsole } from './console.js';

// Each packaged icon is read once and kept for the process: a bar built again later (or
// while the process is short of descriptors) draws from memory.
const _loaded = new Map<string, Rsvg.Handle>();

export class TintedIconArea {
  readonly widget = new Gtk.DrawingArea({ halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, can_target: false });
  private _icon: TintedIcon | null = null;
  private _path = '';
  private _handle: Rsvg.Handle | null = null;

  constructor(private readonly _resolveAsset: (key: string) => string) {
    this.widget.set_draw_func((_area, cr, width, height) => this._draw(cr, width, height));
  }

  set(icon: TintedIcon): void {
    const old = this._icon;
    this._icon = icon;
    const path = this._resolveAsset(icon.asset);
    if (path !== this._path) {
      this._path = path;
      this._handle = this._load(path);
    }
    if (old === null || old.width !== icon.width || old.height !== icon.height) {
      this.widget.content_width = Math.ceil(icon.width);
      this.widget.content_height = Math.ceil(icon.height);
    }
    if (old === null || old.tint !== icon.tint || old.asset !== icon.asset) this.widget.queue_draw();
  }

  private _load(path: string): Rsvg.Handle | null {
    const kept = _loaded.get(path);
    if (kept !== undefined) return kept;
    try {
      const handle = Rsvg.Handle.new_from_file(path);
      _loaded.set(path, handle);
      return handle;
    } catch (error) {
      gnomeConsole.log(`Cannot read the icon ${path}: ${errorText(error)}`);
      return null;
    }
  }

  private _draw(cr: cairo.Context, width: number, height: number): void {
    const icon = this._icon;
    if (icon !== null && this._handle !== null) {
      const viewport = new Rsvg.Rectangle({
        x: (width - icon.width) / 2,
        y: (height - icon.height) / 2,
        width: icon.width,
        height: icon.height,
      });
      cr.pushGroup();
      this._handle.render_document(cr, viewport);
      const picture = cr.popGroup();
      const t = icon.tint >>> 0;
      cr.setSourceRGBA(((t >>> 16) & 0xff) / 255, ((t >>> 8) & 0xff) / 255, (t & 0xff) / 255, (t >>> 24) / 255);
      cr.mask(picture);
    }
    cr.$dispose();
  }

  dispose(): void {
    this.widget.set_draw_func(null);
  }
}
