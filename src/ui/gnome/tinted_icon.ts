// An SVG picture drawn at a fixed size through a one-colour tint: the picture is rendered
// to a group and used as a mask for the tint (Porter-Duff source-in), so every painted
// pixel takes the tint and keeps its own coverage.
//
// Each picture is made once per file, tint, size and scale and then shown as the same
// texture for the rest of the run. Drawing the icon on every redraw would hand GTK a new
// Cairo node each time, and GTK 4.8's GL renderer keeps the texture it uploads for such a
// node under the node's address: a new node born at the address of a freed one (a frame of
// the web page, say) is then drawn with the old node's texture, and every upload is kept
// besides. Textures are looked up by the texture itself, so a kept texture is never mistaken.
import cairo from 'cairo';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Rsvg from 'gi://Rsvg?version=2.0';

import { errorText } from '../../shared/console.js';
import type { TintedIcon } from '../view.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { argbFractions } from '../../shared/color.js';

export const ICON_CSS_CLASS = 'corvale-nav-icon';

const _textures = new Map<string, Gdk.Texture | null>();
// Each packaged icon is read once and kept for the process: a bar built again later (or
// while the process is short of descriptors) draws from memory.
const _loaded = new Map<string, Rsvg.Handle>();

function _handle(path: string): Rsvg.Handle {
  let handle = _loaded.get(path);
  if (handle === undefined) {
    handle = Rsvg.Handle.new_from_file(path);
    _loaded.set(path, handle);
  }
  return handle;
}

function _render(handle: Rsvg.Handle, icon: TintedIcon, width: number, height: number, scale: number): Gdk.Texture | null {
  const surface = new cairo.ImageSurface(cairo.Format.ARGB32, width * scale, height * scale);
  const cr = new cairo.Context(surface);
  cr.scale(scale, scale);
  const viewport = new Rsvg.Rectangle({ x: (width - icon.width) / 2, y: (height - icon.height) / 2, width: icon.width, height: icon.height });
  cr.pushGroup();
  handle.render_document(cr, viewport);
  const picture = cr.popGroup();
  const tint = argbFractions(icon.tint);
  cr.setSourceRGBA(tint.red, tint.green, tint.blue, tint.alpha);
  cr.mask(picture);
  cr.$dispose();
  const pixbuf = Gdk.pixbuf_get_from_surface(surface, 0, 0, width * scale, height * scale);
  return pixbuf === null ? null : Gdk.Texture.new_for_pixbuf(pixbuf);
}

/** The tinted picture of a file as a texture of width × height logical pixels at scale; null when the file cannot be drawn. */
function tintedTexture(path: string, icon: TintedIcon, width: number, height: number, scale: number): Gdk.Texture | null {
  const key = `${path}\n${icon.width}x${icon.height}\n${icon.tint >>> 0}\n${width}x${height}@${scale}`;
  const known = _textures.get(key);
  if (known !== undefined) return known;
  let texture: Gdk.Texture | null = null;
  try {
    texture = _render(_handle(path), icon, width, height, scale);
    if (texture === null) gnomeConsole.log(`Cannot draw the icon ${path}`);
  } catch (error) {
    gnomeConsole.log(`Cannot read the icon ${path}: ${errorText(error)}`);
  }
  // A file that cannot be drawn is not tried again at every rebuild.
  _textures.set(key, texture);
  return texture;
}

export class TintedIconArea {
  // Only a picture: the item it stands in is named by its label, and readers skip it.
  readonly widget = new Gtk.Image({
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    can_target: false,
    css_classes: [ICON_CSS_CLASS],
    accessible_role: Gtk.AccessibleRole.PRESENTATION,
  });
  private _icon: TintedIcon | null = null;
  private _path = '';
  private _shownKey = '';
  private readonly _scaleChanged: number;

  constructor(private readonly _resolveAsset: (key: string) => string) {
    // A move to a screen of another scale needs the texture drawn for that scale.
    this._scaleChanged = this.widget.connect('notify::scale-factor', () => this._show());
  }

  set(icon: TintedIcon): void {
    this._icon = icon;
    this._path = this._resolveAsset(icon.asset);
    this._show();
  }

  private _show(): void {
    const icon = this._icon;
    if (icon === null) return;
    const width = Math.ceil(icon.width);
    const height = Math.ceil(icon.height);
    const scale = this.widget.get_scale_factor();
    const key = `${this._path}\n${icon.width}x${icon.height}\n${icon.tint >>> 0}\n${scale}`;
    if (key === this._shownKey) return;
    this._shownKey = key;
    // The image box is square; a picture of another shape is centred in it, transparent around.
    const side = Math.max(width, height);
    this.widget.pixel_size = side;
    this.widget.set_from_paintable(tintedTexture(this._path, icon, side, side, scale));
  }

  dispose(): void {
    this.widget.disconnect(this._scaleChanged);
  }
}
