// Builds the app (and the GJS test and benchmark bundles) with esbuild.
//   PORTAL_ORIGIN=https://portal.example.org node scripts/build.mjs   production build into build/app
//     (PORTAL_SIGN_IN_ORIGINS="https://id.example.org …": sign-in origins the web view shows too)
//   node scripts/build.mjs --demo <demo-config.json>                   demo build into build/demo
//   node scripts/build.mjs --gnome-tests                               GJS bundles: test/**/gnome, bench/gnome
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compactMimeTable, pureColourLibrary } from './bundle_plugins.mjs';
import { writeDesktopFiles } from './desktop_files.mjs';
import { importSource, paintIcons } from './paint_icons.mjs';

/**
 * The parent of scripts/, taken from this module's own location, so output and asset paths stay
 * the same whatever directory node is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Shared by the app bundle and the GJS test bundles, so tests run code bundled the same way. The
 * externals stay as import statements because GJS supplies those modules at run time. The neutral
 * platform gives esbuild no default main fields, hence the explicit mainFields for npm packages.
 */
const common = {
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox102',
  mainFields: ['module', 'main'],
  external: ['gi://*', 'system', 'gettext', 'cairo'],
  logLevel: 'warning',
  legalComments: 'none',
  plugins: [compactMimeTable, pureColourLibrary],
};

export function checkPortalOrigin(text, name = 'PORTAL_ORIGIN') {
  if (typeof text !== 'string' || text === '') return `${name} is not set`;
  let url;
  try {
    url = new URL(text);
  } catch {
    return `${name} is not an address: ${text}`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https:// origin: ${text}`;
  if (url.username || url.password) return `${name} must not carry user information: ${text}`;
  if (`${url.protocol}//${url.host}` !== text) {
    return `${name} must be an origin without path, query or trailing slash (such as ${url.protocol}//${url.host}): ${text}`;
  }
  return null;
}

/**
 * The sign-in origins PORTAL_SIGN_IN_ORIGINS names (spaces or commas between them; none when
 * it is unset), each an origin as PORTAL_ORIGIN is; or why one is refused.
 */
export function signInOrigins(text) {
  const origins = [...new Set((text ?? '').split(/[\s,]+/).filter(Boolean))];
  for (const origin of origins) {
    const problem = checkPortalOrigin(origin, 'PORTAL_SIGN_IN_ORIGINS');
    if (problem) return { problem };
  }
  return { origins };
}

/** The brand seed's light colour roles, derived here with the app's own code so the app need not at start. */
export async function derivedColorRoles() {
  const { BRAND_PINK, deriveLightColorRoles } = await importSource(
    root,
    "export { BRAND_PINK } from './src/config.ts';\nexport { deriveLightColorRoles } from './src/shared/theme_colors.ts';\n",
  );
  return { seed: BRAND_PINK >>> 0, roles: deriveLightColorRoles(BRAND_PINK) };
}

function defines(config, colorRoles) {
  return {
    __CORVALE_DERIVED_COLOR_ROLES__: JSON.stringify(colorRoles),
    __CORVALE_PORTAL_ORIGIN__: JSON.stringify(config.portalOrigin),
    __CORVALE_SIGN_IN_ORIGINS__: JSON.stringify(config.signInOrigins ?? []),
    __CORVALE_PROBE_TARGETS__: config.probeTargets ? JSON.stringify(config.probeTargets) : 'undefined',
    __CORVALE_TRUSTED_CERT__: config.trustedCert ? JSON.stringify(config.trustedCert) : 'null',
    __CORVALE_MOCK_CAPTURE_DEVICES__: config.mockCaptureDevices === true ? 'true' : 'false',
  };
}

async function buildApp(outDir, config) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    ...common,
    entryPoints: [join(root, 'src/bin.ts')],
    outfile: join(outDir, 'corvale.js'),
    define: defines(config, await derivedColorRoles()),
  });
  cpSync(join(root, 'assets'), join(outDir, 'assets'), { recursive: true });
  await paintIcons(root, outDir, common);
  writeDesktopFiles(root, outDir, config.portalOrigin);
}

async function buildGnomeTests() {
  const outDir = join(root, 'build/gnome');
  rmSync(outDir, { recursive: true, force: true });
  // Every GJS entry point: a test, benchmark or driver in a gnome/ folder under test/, or in bench/gnome/.
  const entries = [];
  const collect = (dir, inGnome) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) collect(path, inGnome || entry.name === 'gnome');
      else if (inGnome && /\.(test|bench|driver)\.ts$/.test(entry.name)) entries.push(path);
    }
  };
  for (const dir of ['test', 'bench/gnome']) {
    if (existsSync(join(root, dir))) collect(join(root, dir), dir === 'bench/gnome');
  }
  if (entries.length === 0) return;
  await build({
    ...common,
    entryPoints: entries,
    outdir: outDir,
    outbase: root,
    define: defines({ portalOrigin: 'https://portal.example.org' }, await derivedColorRoles()),
  });
  // The bar's pictures, which the GNOME tests show (their assets/ keys resolve here).
  await paintIcons(root, outDir, common);
}

async function run(argv) {
  if (argv[0] === '--gnome-tests') return buildGnomeTests();
  if (argv[0] === '--demo') {
    const config = JSON.parse(readFileSync(argv[1], 'utf8'));
    await buildApp(join(root, argv[2] ?? 'build/demo'), config);
    return;
  }
  const origin = process.env.PORTAL_ORIGIN;
  const signIn = signInOrigins(process.env.PORTAL_SIGN_IN_ORIGINS);
  const problem = checkPortalOrigin(origin) ?? signIn.problem;
  if (problem) {
    console.error(`build refused: ${problem}`);
    process.exit(2);
  }
  await buildApp(join(root, 'build/app'), { portalOrigin: origin, signInOrigins: signIn.origins });
  const names = signIn.origins.length > 0 ? ` (sign-in origins: ${signIn.origins.join(', ')})` : '';
  console.log(`built ${join(root, 'build/app')} for ${origin}${names}`);
}

// Runs only when started as a script: package.mjs imports checkPortalOrigin from here and must not
// set off a build by doing so.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
