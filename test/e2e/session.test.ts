// The portal's login cookie has no expiry (a session cookie); the user stays logged in
// across a normal quit and a kill, a sign-out stays signed out, and a damaged store of the
// session cookies only costs the login.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestRecord } from '../../demo/portal.js';
import { action, headerIs, HEADER, HELP_BACKGROUND, helpLink, near, progressBarShows } from './screen.js';
import { click, gets, startScenario, waitForScreen, type Home, type Scenario } from './support.js';

function storeFile(home: Home): string {
  return join(home.env.XDG_DATA_HOME, 'corvale', 'session-cookies.json');
}

/** Names of the cookies in the store file, or null while there is none. */
function storedNames(s: Scenario): string[] | null {
  const file = storeFile(s.home);
  if (!existsSync(file)) return null;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { cookies: { name: string }[] }).cookies.map((c) => c.name);
  } catch {
    return null;
  }
}

/** Stops the app with signal and starts it again; answers the new run's first request to the portal. */
async function restart(s: Scenario, signal: 'SIGTERM' | 'SIGKILL'): Promise<{ path: string; cookie: boolean }> {
  await s.app.stop(signal);
  const mark = s.portal.requests.length;
  s.relaunch();
  const first: RequestRecord = await s.waitFor('the first request of the new run', () => s.portal.requests[mark]);
  return { path: first.path, cookie: first.cookie };
}

async function dashboard(s: Scenario, name: string) {
  const win = await s.window();
  await waitForScreen(s, name, 'the dashboard', (image) => headerIs(image, win, HEADER.portal) && !progressBarShows(image, win));
  return win;
}

test('the portal session outlives a normal quit and a kill, and a sign-out outlives a restart', async (t) => {
  const s = await startScenario('session', 'portal');
  t.after(() => s.close());
  await s.waitFor('the first request', () => s.portal.requests[0]);
  assert.equal(s.portal.requests[0].cookie, false, 'a fresh home has no session');
  // The page's own style sheet asked for with the cookie: the login is in the jar. The quit
  // follows at once, inside the wait before a save, so the write on the way out keeps it.
  await s.waitFor('a request with the session cookie', () => s.portal.requests.some((r) => r.cookie));
  assert.deepEqual(await restart(s, 'SIGTERM'), { path: '/', cookie: true }, 'the first request after a normal quit');

  let win = await dashboard(s, 'session-after-quit');
  await click(s.display, ...helpLink(win));
  await waitForScreen(
    s,
    'session-help',
    'the help page',
    (image) => near(image.at(win.x + 12, win.y + win.height - 12), HELP_BACKGROUND, 2) && !progressBarShows(image, win),
  );
  await click(s.display, ...action(win, 1));
  await s.waitFor('the sign-out', () => gets(s.portal, '/logout') === 1);
  await s.waitFor('the store without the session cookie', () => storedNames(s)?.includes('session') === false);
  assert.deepEqual(await restart(s, 'SIGKILL'), { path: '/', cookie: false }, 'the first request after signing out and a kill');

  // Signed out, the dashboard signs in again; this run is killed once the store has the new login.
  win = await dashboard(s, 'session-signed-in-again');
  await s.waitFor('the store with the new session cookie', () => storedNames(s)?.includes('session') === true);
  assert.equal(statSync(storeFile(s.home)).mode & 0o777, 0o600, 'the store is readable by the user only');
  assert.deepEqual(await restart(s, 'SIGKILL'), { path: '/', cookie: true }, 'the first request after a kill');
  assert.ok(!s.app.lines.some((line) => line.includes('Session cookies')), `nothing about the store logged:\n${s.app.lines.join('\n')}`);
});

test('a damaged store of session cookies is logged, and the app starts as a fresh one', async (t) => {
  const s = await startScenario(
    'session-damaged',
    'portal',
    {},
    {
      prepareHome: (home) => {
        mkdirSync(join(home.env.XDG_DATA_HOME, 'corvale'), { recursive: true });
        writeFileSync(storeFile(home), '{"version":1,"cookies":[{"name":"session","value":"stolen"');
      },
    },
  );
  t.after(() => s.close());
  await s.app.waitForLine(/^Session cookies: /);
  assert.deepEqual(
    s.app.lines.filter((line) => line.startsWith('Session cookies')),
    [`Session cookies: ${storeFile(s.home)} is damaged and was ignored (not JSON)`],
  );
  assert.ok(!s.app.lines.some((line) => line.includes('stolen')), 'no cookie value in the log');
  await s.waitFor('the first request', () => s.portal.requests[0]);
  assert.equal(s.portal.requests[0].cookie, false, 'nothing from the damaged file is sent');
  await dashboard(s, 'session-damaged');
  await s.waitFor('the store replaced by a readable one', () => storedNames(s)?.includes('session') === true);
});
