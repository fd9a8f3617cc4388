// Builds build/corvale_<version>_all.deb from the production build:
//   PORTAL_ORIGIN=https://portal.example.org node scripts/package.mjs
// The Depends list comes from what the built bundle imports (see package_depends.mjs); the
// changelog from the releases in the AppStream metainfo, so the two histories are one.
// Maintainer: DEBFULLNAME and DEBEMAIL, as Debian's own tools read them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { checkPortalOrigin } from './build.mjs';
import { APP_ID, fillTemplate } from './desktop_files.mjs';
import { bundleSpecifiers, debianDepends, dynamicOnlySpecifiers } from './package_depends.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'corvale';

/**
 * Runs a tool from the root and returns its stdout, or null when a caller's options replace stdio
 * with 'inherit'. A non-zero exit throws, which is how a failing build or validator stops the
 * packaging.
 */
function run(command, args, options = {}) {
  return execFileSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

/**
 * The ampersand is decoded last, so text that was escaped twice loses one level only: "&amp;lt;"
 * becomes "&lt;", not "<".
 */
function decodeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The releases of a metainfo text, newest first: { version, date, notes: [plain text] }. */
export function metainfoReleases(xml) {
  const releases = [];
  for (const [, attributes, body] of xml.matchAll(/<release\b([^>]*)>([\s\S]*?)<\/release>/g)) {
    const version = /\bversion="([^"]+)"/.exec(attributes)?.[1];
    const date = /\bdate="(\d{4}-\d{2}-\d{2})"/.exec(attributes)?.[1];
    if (!version || !date) throw new Error(`a release without a version or a date: <release${attributes}>`);
    // The back-reference pairs each opening p or li with its own closing tag. Runs of whitespace
    // collapse to one space, so a paragraph indented over several lines of XML becomes a single
    // line that wrap() can split on spaces.
    const notes = [...body.matchAll(/<(p|li)>([\s\S]*?)<\/\1>/g)].map(([, , text]) => decodeXml(text.replace(/\s+/g, ' ').trim()));
    if (notes.length === 0) throw new Error(`release ${version} has no description`);
    releases.push({ version, date, notes });
  }
  if (releases.length === 0) throw new Error('the metainfo has no release');
  // Dates in year-month-day form sort correctly as plain strings. main() relies on the newest
  // release being first, for both the version check and the package's timestamp.
  return releases.sort((a, b) => (a.date < b.date ? 1 : -1));
}

/**
 * Fills lines greedily up to width, starting with first and continuing with rest. With width 10
 * and four-character indents, "alpha beta" gives "  * alpha" (9 characters), then "    beta",
 * since 9 + 1 + 4 exceeds 10. A word longer than the width stays whole.
 */
function wrap(text, width, first, rest) {
  const lines = [];
  let line = first;
  for (const word of text.split(' ')) {
    // The length test stops a line that holds only its indent from being pushed before an overlong
    // word. It serves continuation lines too only because first and rest are equally long, so keep
    // them so.
    if (line.length > first.length && line.length + 1 + word.length > width) {
      lines.push(line);
      line = rest;
    }
    line += (line === first || line === rest ? '' : ' ') + word;
  }
  return [...lines, line].join('\n');
}

/** A Debian changelog with one entry per release. */
export function debianChangelog(releases, maintainer, distribution) {
  return releases
    .map(({ version, date, notes }) => {
      // toUTCString ends in "GMT", but a changelog trailer needs a numeric offset, so "00:00:00
      // GMT" becomes "00:00:00 +0000".
      const when = new Date(`${date}T00:00:00Z`).toUTCString().replace('GMT', '+0000');
      const items = notes.map((note) => wrap(note, 78, '  * ', '    ')).join('\n');
      return `${NAME} (${version}) ${distribution}; urgency=medium\n\n${items}\n\n -- ${maintainer}  ${when}\n`;
    })
    .join('\n');
}

/**
 * Lists directories as well as files, each directory ahead of its contents; settle() needs both
 * for modes and times, and writeControl() counts both. The starting directory itself is not in the
 * list.
 */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? [path, ...files(path)] : [path];
  });
}

/** Lays out the installed tree under stage; answers the bundle's path in it. */
function stageTree(stage, app, values) {
  const share = join(stage, 'usr/share');
  // Creates the parent folders, copies, then sets the mode explicitly, so the source file's own
  // permissions do not reach the package.
  const put = (from, to, mode = 0o644) => {
    mkdirSync(dirname(join(stage, to)), { recursive: true });
    cpSync(from, join(stage, to));
    chmodSync(join(stage, to), mode);
  };
  put(join(app, 'corvale.js'), 'usr/share/corvale/corvale.js');
  cpSync(join(app, 'assets'), join(share, 'corvale/assets'), { recursive: true });
  put(join(app, 'corvale'), 'usr/bin/corvale', 0o755);
  put(join(app, `${APP_ID}.desktop`), `usr/share/applications/${APP_ID}.desktop`);
  put(join(app, `${APP_ID}.metainfo.xml`), `usr/share/metainfo/${APP_ID}.metainfo.xml`);
  put(join(app, `${APP_ID}.svg`), `usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`);
  put(join(root, 'data/copyright'), 'usr/share/doc/corvale/copyright');
  const gz = (to, text) => {
    mkdirSync(dirname(join(stage, to)), { recursive: true });
    writeFileSync(join(stage, to), gzipSync(text, { level: 9 }));
  };
  gz('usr/share/doc/corvale/changelog.gz', values.changelog);
  gz('usr/share/man/man1/corvale.1.gz', fillTemplate(readFileSync(join(root, 'data/corvale.1'), 'utf8'), values.man, 'data/corvale.1'));
  return join(stage, 'usr/share/corvale/corvale.js');
}

function controlFile(fields) {
  const description = [
    'Corvale shows a business web portal (dashboard, contacts, to-do list,',
    'messages and order tracker) in a window that fits a phone: a tab bar on',
    "the portal's pages, pull-to-refresh, a load progress bar, a clear screen",
    'when the internet is out of reach, and downloads saved to the Downloads',
    'folder with a notification.',
    '.',
    `This build serves ${fields.origin}.`,
  ];
  // Each description line gains a leading space, which marks it as a continuation of the field;
  // the lone "." thereby becomes " .", the control format's blank line. The empty last element
  // ends the file with a newline.
  return [
    `Package: ${NAME}`,
    `Version: ${fields.version}`,
    'Architecture: all',
    `Maintainer: ${fields.maintainer}`,
    `Installed-Size: ${fields.installedSize}`,
    `Depends: ${fields.depends.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${fields.homepage}`,
    'Description: native client for a business web portal',
    ...description.map((line) => ` ${line}`),
    '',
  ].join('\n');
}

/** Fixes every file's time to the release date, so two builds of one release give the same package. */
function settle(stage, epoch) {
  for (const path of files(stage)) {
    // Modes are reduced to two: 0755 for directories and for files with any execute bit, 0644 for
    // the rest. This removes the umask's influence on created folders while the launcher stays
    // executable.
    chmodSync(path, statSync(path).isDirectory() ? 0o755 : statSync(path).mode & 0o111 ? 0o755 : 0o644);
    utimesSync(path, epoch, epoch);
  }
}

function writeControl(stage, fields) {
  // The payload is listed before DEBIAN is created, and filtered as well, so the control files are
  // counted in neither the size nor the checksums.
  const payload = files(stage).filter((path) => !relative(stage, path).startsWith('DEBIAN'));
  const regular = payload.filter((path) => statSync(path).isFile());
  // Sizes are in KiB, each file rounded up and each directory counted as 1: a 1500-byte file in
  // one folder adds 2 + 1 = 3.
  const installedSize = payload.reduce((kib, path) => kib + (statSync(path).isFile() ? Math.ceil(statSync(path).size / 1024) : 1), 0);
  // Follows the md5sum line format: digest, two spaces, then the path relative to the stage, which
  // is the installed path without its leading slash.
  const md5sums = regular.map((path) => `${createHash('md5').update(readFileSync(path)).digest('hex')}  ${relative(stage, path)}\n`).join('');
  mkdirSync(join(stage, 'DEBIAN'), { recursive: true });
  writeFileSync(join(stage, 'DEBIAN/control'), controlFile({ ...fields, installedSize }));
  writeFileSync(join(stage, 'DEBIAN/md5sums'), md5sums);
}

/**
 * Either validator exiting with an error throws through run(), so main() stops before dpkg-deb is
 * called.
 */
function checkData(stage) {
  run('desktop-file-validate', [join(stage, `usr/share/applications/${APP_ID}.desktop`)], { stdio: 'inherit' });
  run('appstreamcli', ['validate', '--pedantic', '--no-net', '--explain', join(stage, `usr/share/metainfo/${APP_ID}.metainfo.xml`)], { stdio: 'inherit' });
}

/**
 * Builds the app into build/app: the production build for PORTAL_ORIGIN, or, with
 * PACKAGE_BUILD_CONFIG=<file>, a build with the settings of a demo build (the portal origin,
 * the reachability targets and a trusted certificate), for proving the package against a
 * portal of the test's own. Answers the portal origin.
 */
function buildApp() {
  const configFile = process.env.PACKAGE_BUILD_CONFIG;
  const origin = configFile ? JSON.parse(readFileSync(configFile, 'utf8')).portalOrigin : process.env.PORTAL_ORIGIN;
  // Checked before the build starts. A config file without portalOrigin yields undefined here and
  // is refused like an unset variable.
  const problem = checkPortalOrigin(origin);
  if (problem) throw new Error(`${problem} (PORTAL_ORIGIN=https://portal.example.org npm run package)`);
  // Both forms write to build/app, the folder main() reads afterwards. The demo form is given that
  // folder explicitly because its default is build/demo.
  run('node', ['scripts/build.mjs', ...(configFile ? ['--demo', configFile, 'build/app'] : [])], { stdio: 'inherit' });
  return origin;
}

async function main() {
  // Has to come first: the metainfo, the launcher and the bundle read below are all outputs of
  // this build.
  const origin = buildApp();
  const app = join(root, 'build/app');
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const releases = metainfoReleases(readFileSync(join(app, `${APP_ID}.metainfo.xml`), 'utf8'));
  // The package version comes from package.json and the changelog's top entry from the metainfo;
  // unless they agree, the package would carry a changelog for another version.
  if (releases[0].version !== version) {
    throw new Error(
      `package.json says ${version} but the newest release in data/${APP_ID}.metainfo.xml.in is ${releases[0].version}: add a <release> for ${version}`,
    );
  }
  const maintainer = `${process.env.DEBFULLNAME || 'The Corvale developers'} <${process.env.DEBEMAIL || 'corvale@example.org'}>`;
  const homepage = /<url type="homepage">([^<]+)<\/url>/.exec(readFileSync(join(app, `${APP_ID}.metainfo.xml`), 'utf8'))[1];
  const stage = join(root, 'build/deb', `${NAME}_${version}_all`);
  rmSync(join(root, 'build/deb'), { recursive: true, force: true });
  const changelog = debianChangelog(releases, maintainer, 'bookworm');
  const bundle = stageTree(stage, app, { changelog, man: { VERSION: version, PORTAL_ORIGIN: origin } });
  // The two undefined arguments keep debianDepends' default typelib folders and dpkg search. The
  // last one names the modules reached only through import(), which may be missing on this system.
  const depends = debianDepends(await bundleSpecifiers(bundle), undefined, undefined, await dynamicOnlySpecifiers(bundle));
  // Date.parse gives milliseconds, while utimesSync and SOURCE_DATE_EPOCH take seconds.
  const epoch = Date.parse(`${releases[0].date}T00:00:00Z`) / 1000;
  // The payload must be complete by now, since files staged later would keep their own modes and
  // times. The control files come after, and SOURCE_DATE_EPOCH below limits their times in the
  // archive.
  settle(stage, epoch);
  // The homepage was cut out of XML, so it is decoded here; the control file is plain text and
  // would otherwise show "&amp;" in an address with an ampersand.
  writeControl(stage, { version, maintainer, depends, homepage: decodeXml(homepage), origin });
  checkData(stage);
  const deb = join(root, 'build', `${NAME}_${version}_all.deb`);
  // The root-owner-group option records files as owned by root, so the package can be built by an
  // ordinary user.
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], { stdio: 'inherit', env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) } });
  console.log(`package: Depends: ${depends.join(', ')}`);
  // lintian inspects the finished archive, so if it reports an error the script exits with 1 but
  // the .deb stays in build/.
  run('lintian', ['--fail-on', 'error', '--display-info', '--tag-display-limit', '0', deb], { stdio: 'inherit' });
  console.log(`package: built ${relative(root, deb)}`);
}

// The guard lets metainfoReleases and debianChangelog be imported without starting a packaging
// run.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`package: ${error.message}`);
    process.exit(1);
  });
}
