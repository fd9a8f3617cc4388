// Whether an on-screen keyboard takes the bottom of the window. No toolkit says so: a phone's
// compositor (Phosh's) shrinks the window above the keyboard and tells the app nothing else.
// So the window's shrinking is read together with what only a keyboard explains: a field of
// the page is being typed into, and the window fills the screen as the compositor placed it
// (maximized or full screen), which a user resizing a desktop window never gives.

/** What the window and the page are like at one moment, in logical pixels. */
export interface KeyboardReading {
  /** A field of the page has the keyboard focus and takes typed text. */
  typing: boolean;
  /** The window is maximized or full screen: its size is the compositor's, not the user's. */
  fillsScreen: boolean;
  width: number;
  height: number;
  /** The monitor the window is on; it turns with the phone. */
  screenWidth: number;
  screenHeight: number;
}

/**
 * The least height an on-screen keyboard takes from the window, and at least this share of
 * the screen's: more than a desktop's or a phone's panels (Phosh's top bar is 32) ever take.
 */
const KEYBOARD_MIN_HEIGHT = 100;
const KEYBOARD_MIN_SHARE = 0.2;

/** The height the window must lose to the keyboard on this screen. */
function keyboardHeight(screenHeight: number): number {
  return Math.max(KEYBOARD_MIN_HEIGHT, screenHeight * KEYBOARD_MIN_SHARE);
}

/**
 * The next answer, given the last one. It rises when the window has lost a keyboard's height
 * while a field is typed into, and falls only once it has got back more than half of it, so
 * a keyboard sliding in or out does not turn it on and off on the way. While the window is
 * narrower or wider than the screen it has not followed a turn of the phone yet, and the last
 * answer holds; without a field to type into, or outside the compositor's placing, there is
 * no keyboard to give room to.
 */
export function keyboardUp(before: boolean, reading: KeyboardReading): boolean {
  if (!reading.typing || !reading.fillsScreen) return false;
  // A pixel either way is a fractional scale's rounding, not a window of another width.
  if (Math.abs(reading.width - reading.screenWidth) > 1) return before;
  const taken = reading.screenHeight - reading.height;
  const needed = keyboardHeight(reading.screenHeight);
  return taken >= (before ? needed / 2 : needed);
}
