// The launcher, desktop entry, AppStream metainfo and icon beside a built app. The entry and the
// metainfo are the templates in data/, filled in for the build.
import { chmodSync, copyFileSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_ID = 'org.corvale.Client';

/** Replaces every @NAME@ in text by values[NAME]; a name without a value is a mistake in the template. */
export function fillTemplate(text, values, what) {
  return text.replace(/@([A-Z_]+)@/g, (token, name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`${what}: no value for ${token}`);
    return values[name];
  });
}

/** The brand colour as #rrggbb, read from where the app defines it, so the two cannot drift apart. */
export function brandColour(root) {
  const found = [];
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/export const BRAND_PINK = 0x[fF]{2}([0-9a-fA-F]{6});/g)) found.push(m[1]);
      }
    }
  };
  visit(join(root, 'src'));
  if (found.length !== 1) throw new Error(`expected one opaque "export const BRAND_PINK = 0xffRRGGBB;" under src/, found ${found.length}`);
  return `#${found[0].toLowerCase()}`;
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The template values for a build for portalOrigin. The app's home page is the portal it serves
 * unless CORVALE_HOMEPAGE names another; the screenshots are published under CORVALE_SCREENSHOTS
 * (by default the home page's /screenshots).
 */
export function templateValues(root, portalOrigin, env = process.env) {
  const homepage = env.CORVALE_HOMEPAGE || portalOrigin;
  const screenshots = (env.CORVALE_SCREENSHOTS || `${homepage}/screenshots`).replace(/\/+$/, '');
  return { APP_ID, HOMEPAGE: escapeXml(homepage), SCREENSHOTS: escapeXml(screenshots), BRAND_COLOUR: brandColour(root) };
}

export function writeDesktopFiles(root, outDir, portalOrigin) {
  const launcher = join(outDir, 'corvale');
  writeFileSync(
    launcher,
    [
      '#!/bin/sh',
      '# Starts Corvale from the folder this launcher sits in (or its installed share folder).',
      'here=$(dirname "$(readlink -f "$0")")',
      'if [ -f "$here/corvale.js" ]; then app="$here"; else app="$here/../share/corvale"; fi',
      '# The loopback asset server and the web view share one process and its descriptors; the',
      '# common soft limit (1024) is low for a server, so it is raised to the hard limit, as',
      '# servers do. GJS itself cannot set it.',
      'ulimit -S -n "$(ulimit -H -n)"',
      "# What the app and WebKit write is the user's alone: WebKit makes its databases and folders",
      '# open to every local user, whatever folder they are in. Downloads get the modes of the',
      "# user's own mask, which goes along for them.",
      'CORVALE_USER_UMASK=$(umask)',
      'export CORVALE_USER_UMASK',
      'umask 077',
      'exec gjs -m "$app/corvale.js" "$@"',
      '',
    ].join('\n'),
  );
  chmodSync(launcher, 0o755);
  const values = templateValues(root, portalOrigin);
  for (const name of [`${APP_ID}.desktop`, `${APP_ID}.metainfo.xml`]) {
    const template = join(root, 'data', `${name}.in`);
    writeFileSync(join(outDir, name), fillTemplate(readFileSync(template, 'utf8'), values, template));
  }
  copyFileSync(join(root, 'data', `${APP_ID}.svg`), join(outDir, `${APP_ID}.svg`));
}
