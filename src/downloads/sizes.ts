// Sizes as the desktop writes them (GLib's g_format_size, which the file manager and the
// shell's dialogs use): decimal units, one decimal from a thousand bytes up, rounded as
// printf rounds. A size is never written with binary numbers under decimal names.

const UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB'];

type Rounding = 'nearest' | 'up' | 'down';

/**
 * Tenths of value, rounded. Nearest rounds as printf does: a double that lies exactly halfway
 * (1.25, bytes 1250 in kB) goes to the even tenth, every other one to the closer tenth.
 */
function tenths(value: number, rounding: Rounding): number {
  const scaled = value * 10;
  if (rounding === 'up') return Math.ceil(scaled - 1e-9);
  if (rounding === 'down') return Math.floor(scaled + 1e-9);
  const floor = Math.floor(scaled);
  const exactHalf = (value * 4) % 2 === 1 && Number.isInteger(value * 4);
  if (exactHalf) return floor % 2 === 0 ? floor : floor + 1;
  return Math.round(Number(value.toFixed(1)) * 10);
}

function formatSize(bytes: number, rounding: Rounding): string {
  if (bytes < 1000) return bytes === 1 ? '1 byte' : `${Math.max(0, Math.floor(bytes))} bytes`;
  let unit = 0;
  let factor = 1000;
  while (unit < UNITS.length - 1 && bytes >= factor * 1000) {
    unit++;
    factor *= 1000;
  }
  let shown = tenths(bytes / factor, rounding);
  // 999,950 bytes rounds to a thousand kB: that is 1.0 MB.
  if (shown >= 10_000 && unit < UNITS.length - 1) {
    unit++;
    shown = tenths(bytes / (factor * 1000), rounding);
  }
  return `${(shown / 10).toFixed(1)}\u00a0${UNITS[unit]}`;
}

/** "0 bytes", "1 byte", "999 bytes", "1.5 kB", "524.3 MB", "1.1 PB". */
export function sizeText(bytes: number): string {
  return formatSize(bytes, 'nearest');
}

/** A download stopped when its folder filled up: how much room the folder has, when it is known. */
export function folderFullText(free: number | null): string {
  return free === null ? 'the download folder is full' : `the download folder is full (${sizeText(free)} free)`;
}

/**
 * Why a file too big for its folder's free space is not even started. What is needed is
 * rounded up and what is free down, so that the two never read as the same size.
 */
export function notEnoughSpaceText(needed: number, free: number): string {
  return `not enough space: ${formatSize(needed, 'up')} needed, ${formatSize(free, 'down')} free`;
}
