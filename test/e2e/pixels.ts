// Screenshots of the private display, and small tests over their pixels.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display, Geometry } from './support.js';

const run = promisify(execFile);

export interface Pixels {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, rows top to bottom. */
  data: Buffer;
  at(x: number, y: number): [number, number, number];
}

/** Pixels over data: RGB, 3 bytes a pixel, rows top to bottom. */
export function rgbPixels(width: number, height: number, data: Buffer): Pixels {
  return {
    width,
    height,
    data,
    at(x, y) {
      const i = (y * width + x) * 3;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    },
  };
}

/** Grabs the whole screen into file (PNG, kept for people) and answers its pixels. */
export async function screenshot(display: Display, file: string): Promise<Pixels> {
  await run('/usr/bin/import', ['-window', 'root', file], { env: { ...process.env, DISPLAY: display.name }, timeout: 60_000, killSignal: 'SIGKILL' });
  return readPicture(file);
}

/** The pixels of a picture file (any format ImageMagick reads). */
export async function readPicture(file: string): Promise<Pixels> {
  const { stdout } = await run('/usr/bin/convert', [file, '-depth', '8', 'ppm:-'], {
    encoding: 'buffer',
    maxBuffer: 64 << 20,
    timeout: 60_000,
    killSignal: 'SIGKILL',
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error(`${file}: not a PPM image`);
  const [, width, height] = header;
  return rgbPixels(Number(width), Number(height), stdout.subarray(header[0].length));
}

/** Pixels of a region that satisfy test. */
export function countPixels(image: Pixels, region: Geometry, test: (rgb: [number, number, number]) => boolean): number {
  let n = 0;
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) if (test(image.at(x, y))) n++;
  }
  return n;
}

/** Distinct colours in a region (capped, to keep it cheap). */
export function distinctColours(image: Pixels, region: Geometry, cap = 64): number {
  const seen = new Set<number>();
  for (let y = region.y; y < region.y + region.height && seen.size < cap; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      const [r, g, b] = image.at(x, y);
      seen.add((r << 16) | (g << 8) | b);
    }
  }
  return seen.size;
}

/** Near BRAND_PINK (#E54F96), the bar's selected colour. */
export function isBrandPink([r, g, b]: [number, number, number]): boolean {
  return Math.abs(r - 0xe5) < 24 && Math.abs(g - 0x4f) < 24 && Math.abs(b - 0x96) < 24;
}
