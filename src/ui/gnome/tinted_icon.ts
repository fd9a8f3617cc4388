// A tinted icon, shown from the picture the build painted for its file, box, tint and the
// screen's scale (painted_icons.ts), so no SVG library is loaded in the app's process.
//
// Each picture is read once and then shown as the same texture for the rest of the run. Drawing
// the icon on every redraw would hand GTK a new Cairo node each time, and GTK 4.8's GL renderer
// keeps the texture it uploads for such a node under the node's address: a new node born at the
// address of a freed one (a frame of the web page, say) is then drawn with the old node's
// texture, and every upload is kept besides. Textures are looked up by the texture itself, so a
// kept texture is never mistaken.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

import { errorText } from '../../shared/console.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { iconSide, paintedIconAsset, paintedScale } from '../painted_icons.js';
import type { TintedIcon } from '../view.js';

export const ICON_CSS_CLASS = 'corvale-nav-icon';

// A bar built again later (or while the process is short of descriptors) shows from memory; a
// file that cannot be read is not tried again at every rebuild.
const _textures = new Map<string, Gdk.Texture | null>();

/** The painted picture in file as a texture; null (logged once) when it cannot be read. */
function paintedTexture(file: string): Gdk.Texture | null {
  const known = _textures.get(file);
  if (known !== undefined) return known;
  let texture: Gdk.Texture | null = null;
  try {
    texture = Gdk.Texture.new_from_filename(file);
  } catch (error) {
    gnomeConsole.log(`Cannot read the icon ${file}: ${errorText(error)}`);
  }
  _textures.set(file, texture);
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
  private _shownFile = '';
  private readonly _scaleChanged: number;

  constructor(private readonly _resolveAsset: (key: string) => string) {
    // A move to a screen of another scale needs the picture painted for that scale.
    this._scaleChanged = this.widget.connect('notify::scale-factor', () => this._show());
  }

  set(icon: TintedIcon): void {
    this._icon = icon;
    this._show();
  }

  private _show(): void {
    const icon = this._icon;
    if (icon === null) return;
    const file = this._resolveAsset(paintedIconAsset(icon, paintedScale(this.widget.get_scale_factor())));
    if (file === this._shownFile) return;
    this._shownFile = file;
    // The image box is square; a picture of another shape is centred in it, transparent around.
    this.widget.pixel_size = iconSide(icon);
    this.widget.set_from_paintable(paintedTexture(file));
  }

  dispose(): void {
    this.widget.disconnect(this._scaleChanged);
  }
}
