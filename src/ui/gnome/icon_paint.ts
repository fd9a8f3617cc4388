// One tinted picture of an SVG file, painted to a PNG file (the build paints the app's icons
// with it; the app itself only shows the files). The picture is rendered to a group and used as
// a mask for the tint (Porter-Duff source-in), so every painted pixel takes the tint and keeps
// its own coverage.
import cairo from 'cairo';
import GLib from 'gi://GLib';
import Rsvg from 'gi://Rsvg?version=2.0';

import { argbFractions } from '../../shared/color.js';
import { iconSide, type PaintJob } from '../painted_icons.js';

export function paintIcon(job: PaintJob): void {
  const { icon, scale } = job;
  const handle = Rsvg.Handle.new_from_file(job.svg);
  const side = iconSide(icon);
  const surface = new cairo.ImageSurface(cairo.Format.ARGB32, side * scale, side * scale);
  const cr = new cairo.Context(surface);
  cr.scale(scale, scale);
  const viewport = new Rsvg.Rectangle({ x: (side - icon.width) / 2, y: (side - icon.height) / 2, width: icon.width, height: icon.height });
  cr.pushGroup();
  handle.render_document(cr, viewport);
  const picture = cr.popGroup();
  const tint = argbFractions(icon.tint);
  cr.setSourceRGBA(tint.red, tint.green, tint.blue, tint.alpha);
  cr.mask(picture);
  cr.$dispose();
  GLib.mkdir_with_parents(GLib.path_get_dirname(job.png), 0o755);
  surface.writeToPNG(job.png);
}
