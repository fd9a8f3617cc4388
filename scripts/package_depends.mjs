// The Debian packages a built bundle needs at run time, found from what it imports: each
// `gi://Name?version=V` import (and GJS's built-in cairo module) needs a typelib, and the
// package that ships that typelib on this system is the dependency. The GJS runtime itself
// comes from the gjs package, the certificate authorities from ca-certificates.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { build } from 'esbuild';

/** GJS's built-in modules that stand on a typelib of their own. */
const BUILTIN_TYPELIBS = { cairo: 'cairo-1.0' };
/**
 * What every build needs beside its typelibs: the GJS runtime, and the system's certificate
 * authorities, without which no portal certificate can be checked (Debian 13's TLS backend warns
 * that the system trust is empty, and every https load fails).
 */
const RUNTIME_PACKAGES = ['gjs', 'ca-certificates'];
/** GJS's built-in modules that need nothing beyond gjs. */
const BUILTIN_PLAIN = new Set(['system', 'gettext', 'console', 'cairo']);

async function _bundleImports(file) {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'neutral',
    external: ['*'],
    logLevel: 'error',
  });
  const imports = Object.values(result.metafile.inputs).flatMap((input) => input.imports);
  if (/\bimports\.gi\b/.test(readFileSync(file, 'utf8'))) throw new Error(`${file} reaches typelibs through imports.gi, which this scan cannot follow`);
  return imports;
}

/**
 * Every module specifier a built bundle imports, statically or dynamically, as esbuild reads the
 * bundle (so text inside strings and comments is not mistaken for an import).
 */
export async function bundleSpecifiers(file) {
  return (await _bundleImports(file)).map((i) => i.path);
}

/**
 * The specifiers a bundle reaches only by import(): the code asks for them where the running
 * system has them (GLibUnix on a newer GLib) and goes on without them elsewhere.
 */
export async function dynamicOnlySpecifiers(file) {
  const imports = await _bundleImports(file);
  const staticPaths = new Set(imports.filter((i) => i.kind !== 'dynamic-import').map((i) => i.path));
  return [...new Set(imports.filter((i) => i.kind === 'dynamic-import' && !staticPaths.has(i.path)).map((i) => i.path))].sort();
}

/**
 * The modules among specifiers: { gi: [{ name, version }], builtins: [name] }, each sorted and
 * without repeats. Anything else is an error: the bundle is meant to carry every other module inside.
 */
export function classifyImports(specifiers) {
  const gi = new Map();
  const builtins = new Set();
  for (const specifier of specifiers) {
    const m = /^gi:\/\/([A-Za-z][A-Za-z0-9_]*)(?:\?version=([0-9]+\.[0-9]+))?$/.exec(specifier);
    if (m) gi.set(`${m[1]}-${m[2] ?? ''}`, { name: m[1], version: m[2] ?? null });
    else if (BUILTIN_PLAIN.has(specifier)) builtins.add(specifier);
    else throw new Error(`the bundle imports "${specifier}", which is neither a gi:// module nor a GJS built-in`);
  }
  const key = (m) => `${m.name}-${m.version ?? ''}`;
  return { gi: [...gi.values()].sort((a, b) => (key(a) < key(b) ? -1 : 1)), builtins: [...builtins].sort() };
}

/** Where GObject introspection looks for typelibs on this system. */
export function typelibDirs() {
  const multiarch = execFileSync('dpkg-architecture', ['-qDEB_HOST_MULTIARCH'], { encoding: 'utf8' }).trim();
  return [`/usr/lib/${multiarch}/girepository-1.0`, '/usr/lib/girepository-1.0'].filter((dir) => existsSync(dir));
}

/**
 * The typelib file name for an import. An import without a version takes the one version
 * installed, as GJS does; several installed versions make it ambiguous, which is an error.
 */
export function typelibFor({ name, version }, dirs) {
  if (version) return `${name}-${version}.typelib`;
  const found = new Set(dirs.flatMap((dir) => readdirSync(dir).filter((f) => f.startsWith(`${name}-`) && /^[^-]+-[0-9.]+\.typelib$/.test(f))));
  if (found.size !== 1) {
    throw new Error(
      `gi://${name} is imported without a version and ${found.size === 0 ? 'no typelib' : `${found.size} typelibs (${[...found].join(', ')})`} of that name are installed`,
    );
  }
  return [...found][0];
}

/** The package that ships file under one of dirs, by dpkg's database; a file nobody ships is an error. */
export function packageOf(file, dirs, search = dpkgSearch) {
  const owners = new Set();
  for (const dir of dirs) for (const owner of search(`${dir}/${file}`)) owners.add(owner.replace(/:[a-z0-9-]+$/, ''));
  if (owners.size !== 1) {
    throw new Error(
      `${file}: ${owners.size === 0 ? 'no installed package ships it (install the gir1.2 package that does)' : `shipped by several packages (${[...owners].join(', ')})`}`,
    );
  }
  return [...owners][0];
}

function dpkgSearch(path) {
  if (!existsSync(path)) return [];
  const out = execFileSync('dpkg-query', ['-S', path], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(0, line.indexOf(': ')).split(', '))
    .flat();
}

/**
 * The Depends list for the imports of a bundle: gjs, ca-certificates and one package per typelib
 * they need, sorted.
 * A typelib among optional (specifiers reached only by import()) that this system lacks is left
 * out: it belongs to a newer system, whose own package of it comes with the rest.
 */
export function debianDepends(specifiers, dirs = typelibDirs(), search = dpkgSearch, optional = []) {
  const { gi, builtins } = classifyImports(specifiers);
  const { gi: optionalGi } = classifyImports(optional);
  const isOptional = (m) => optionalGi.some((o) => o.name === m.name && o.version === m.version);
  const present = (m) => m.version === null || dirs.some((dir) => existsSync(`${dir}/${m.name}-${m.version}.typelib`));
  const typelibs = gi.filter((module) => !isOptional(module) || present(module)).map((module) => typelibFor(module, dirs));
  for (const builtin of builtins) if (BUILTIN_TYPELIBS[builtin]) typelibs.push(`${BUILTIN_TYPELIBS[builtin]}.typelib`);
  const packages = new Set([...RUNTIME_PACKAGES, ...typelibs.map((file) => packageOf(file, dirs, search))]);
  return [...packages].sort();
}
