// The bar's tinted icons are painted when the app is built, one PNG file for each picture a
// screen can show and each scale below, so the app draws them as plain textures and never loads
// an SVG library (librsvg stays mapped for the life of a process that has drawn once). The build
// and the app name a picture's file by the same rule, here.
import type { TintedIcon } from './view.js';

/** The scales every picture is painted for. */
export const PAINTED_SCALES: readonly number[] = [1, 2, 3];

/** What the build hands the painter for one picture. */
export interface PaintJob {
  /** The SVG file, and the PNG file to write. */
  svg: string;
  png: string;
  /** The picture's box and tint; it is fitted into the box and centred in a square texture as wide as the box's longer side. */
  icon: TintedIcon;
  scale: number;
}

/** The painted scale a screen of this scale shows: the nearest higher one (the highest past them all), GTK scaling it down. */
export function paintedScale(scale: number): number {
  return PAINTED_SCALES.find((s) => s >= scale) ?? PAINTED_SCALES[PAINTED_SCALES.length - 1];
}

/** The side, in logical pixels, of the square texture an icon is shown as. */
export function iconSide(icon: TintedIcon): number {
  return Math.max(Math.ceil(icon.width), Math.ceil(icon.height));
}

/** The asset key of an icon's picture painted at scale: the SVG's name, its box, its tint (ARGB) and the scale. */
export function paintedIconAsset(icon: TintedIcon, scale: number): string {
  const name = icon.asset.slice(icon.asset.lastIndexOf('/') + 1).replace(/\.svg$/i, '');
  const tint = (icon.tint >>> 0).toString(16).padStart(8, '0');
  return `assets/painted/${name}-${icon.width}x${icon.height}-${tint}@${scale}x.png`;
}
