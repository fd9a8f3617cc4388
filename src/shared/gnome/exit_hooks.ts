// Work that must happen before the process ends, run by whoever ends it (the application's
// shutdown, a test runner) while the main context can still be turned.
const _hooks: (() => void)[] = [];
const _lastHooks: (() => void)[] = [];

export function atExit(hook: () => void): void {
  _hooks.push(hook);
}

/** For work that needs every other hook done first, such as releasing what they let go of. */
export function atExitAfterAll(hook: () => void): void {
  _lastHooks.push(hook);
}

/** Runs each hook once, those of atExitAfterAll last. */
export function runExitHooks(): void {
  for (const hook of _hooks.splice(0)) hook();
  for (const hook of _lastHooks.splice(0)) hook();
}
