// Work that must happen before the process ends, run by whoever ends it (the application's
// shutdown, a test runner) while the main context can still be turned.
const _hooks: (() => void)[] = [];

export function atExit(hook: () => void): void {
  _hooks.push(hook);
}

/** Runs each hook once. */
export function runExitHooks(): void {
  for (const hook of _hooks.splice(0)) hook();
}
