// The package's Depends list: which imports of a built bundle need a typelib, and which Debian
// package ships each one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleSpecifiers, classifyImports, debianDepends, dynamicOnlySpecifiers, packageOf, typelibDirs, typelibFor } from '../../scripts/package_depends.mjs';

/**
 * An empty directory for one test, removed when that test ends, whether it passed or not.
 */
function scratch(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-depends-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the imports are read from the code, not from text that looks like an import', async (t) => {
  const file = join(scratch(t), 'bundle.js');
  // The template string and the comment both contain text shaped like an import, which a search by
  // pattern would pick up. Gtk is imported both ways, WebKit only by `import()`.
  writeFileSync(
    file,
    [
      'import Gtk from "gi://Gtk?version=4.0";',
      'import * as system from "system";',
      'const message = `every name from "${name}" is taken`;',
      '// import Foo from "gi://Foo?version=1.0";',
      'const later = () => import("gi://WebKit?version=6.0");',
      'const again = () => import("gi://Gtk?version=4.0");',
      'console.log(Gtk, system, message, later, again);',
    ].join('\n'),
  );
  // Repeats are kept: Gtk appears once for its static import and once for the dynamic one. Sorting
  // makes the comparison independent of the order in which they are found.
  assert.deepEqual((await bundleSpecifiers(file)).sort(), ['gi://Gtk?version=4.0', 'gi://Gtk?version=4.0', 'gi://WebKit?version=6.0', 'system']);
  assert.deepEqual(await dynamicOnlySpecifiers(file), ['gi://WebKit?version=6.0'], 'what is also imported statically is not optional');
});

test('imports sort into typelibs and GJS built-ins; anything else is refused', () => {
  // Six specifiers give four results: repeats collapse, both lists come back sorted, and a missing
  // version is null rather than a guess.
  const { gi, builtins } = classifyImports(['gi://Gtk?version=4.0', 'gi://GLib', 'cairo', 'gi://Gtk?version=4.0', 'system', 'gi://GLib']);
  assert.deepEqual(gi, [
    { name: 'GLib', version: null },
    { name: 'Gtk', version: '4.0' },
  ]);
  assert.deepEqual(builtins, ['cairo', 'system']);
  // A bare npm name, a relative path and a version that is not a number: none of them can be
  // turned into a Debian package.
  for (const stray of ['mime-db', './config.js', 'gi://Gtk?version=four']) {
    // Question marks and dots are escaped so that the specifier is matched literally in the error.
    assert.throws(() => classifyImports([stray]), new RegExp(`imports "${stray.replace(/[?.]/g, '\\$&')}"`));
  }
});

test('an import without a version takes the one typelib of that name, and refuses to choose between several', (t) => {
  const dir = scratch(t);
  // Empty files suffice, since only the names are looked at. `GdkPixbuf-2.0` is there to show that
  // a search for `Gdk` does not accept a name that merely begins the same way.
  for (const name of ['GLib-2.0', 'Gtk-3.0', 'Gtk-4.0', 'GdkPixbuf-2.0']) writeFileSync(join(dir, `${name}.typelib`), '');
  assert.equal(typelibFor({ name: 'GLib', version: null }, [dir]), 'GLib-2.0.typelib');
  // With a version given, the file name follows from the import alone: `Gdk-4.0.typelib` is
  // returned although the directory does not hold it. Whether a package ships it is left to
  // `packageOf`.
  assert.equal(typelibFor({ name: 'Gdk', version: '4.0' }, [dir]), 'Gdk-4.0.typelib');
  assert.throws(() => typelibFor({ name: 'Gtk', version: null }, [dir]), /gi:\/\/Gtk .*2 typelibs \(Gtk-3\.0\.typelib, Gtk-4\.0\.typelib\)/);
  assert.throws(() => typelibFor({ name: 'Gdk', version: null }, [dir]), /gi:\/\/Gdk .*no typelib/);
});

test('each typelib maps to the one package that ships it, whatever its architecture', () => {
  const owners: Record<string, string[]> = {
    '/a/Gtk-4.0.typelib': ['gir1.2-gtk-4.0:amd64'],
    '/b/Gtk-4.0.typelib': ['gir1.2-gtk-4.0:arm64'],
    '/a/Twice-1.0.typelib': ['one', 'other'],
  };
  // Replaces the package database: it maps a path to its owners, and an unknown path to an empty
  // list.
  const search = (path: string) => owners[path] ?? [];
  // The two directories name the same package for amd64 and arm64. Once the architecture suffix is
  // cut off they are one owner, not a conflict.
  assert.equal(packageOf('Gtk-4.0.typelib', ['/a', '/b'], search), 'gir1.2-gtk-4.0');
  assert.throws(() => packageOf('Twice-1.0.typelib', ['/a'], search), /several packages \(one, other\)/);
  assert.throws(() => packageOf('Missing-1.0.typelib', ['/a'], search), /Missing-1\.0\.typelib: no installed package ships it/);
});

test('Depends: gjs and ca-certificates, plus one package per needed typelib, the cairo module included', (t) => {
  const dir = scratch(t);
  for (const name of ['GLib-2.0', 'Gio-2.0', 'Gtk-4.0', 'Gdk-4.0', 'cairo-1.0']) writeFileSync(join(dir, `${name}.typelib`), '');
  const shippedBy: Record<string, string> = {
    'GLib-2.0': 'gir1.2-glib-2.0:amd64',
    'Gio-2.0': 'gir1.2-glib-2.0:amd64',
    'Gtk-4.0': 'gir1.2-gtk-4.0:amd64',
    'Gdk-4.0': 'gir1.2-gtk-4.0:amd64',
    'cairo-1.0': 'gir1.2-freedesktop:amd64',
  };
  // Reduces a path to the typelib's name, so `Gtk-4.0.typelib` in the scratch directory is looked
  // up as `Gtk-4.0`.
  const search = (path: string) => {
    const owner = shippedBy[path.slice(dir.length + 1).replace(/\.typelib$/, '')];
    return owner ? [owner] : [];
  };
  // Four typelibs lead to two packages, because Gtk and Gdk share one and GLib and Gio the other.
  // `system` is built into GJS and adds nothing.
  assert.deepEqual(debianDepends(['gi://Gtk?version=4.0', 'gi://Gdk?version=4.0', 'gi://GLib', 'gi://Gio', 'system'], [dir], search), [
    'ca-certificates',
    'gir1.2-glib-2.0',
    'gir1.2-gtk-4.0',
    'gjs',
  ]);
  // `cairo` counts as a built-in when imports are sorted, yet it still needs the `cairo-1.0`
  // typelib and so brings in that package.
  assert.deepEqual(debianDepends(['gi://GLib', 'cairo'], [dir], search), ['ca-certificates', 'gir1.2-freedesktop', 'gir1.2-glib-2.0', 'gjs']);
});

test('a typelib reached only by import() is a dependency where this system has it, and left out where it does not', (t) => {
  const dir = scratch(t);
  for (const name of ['GLib-2.0', 'Gtk-4.0']) writeFileSync(join(dir, `${name}.typelib`), '');
  const shippedBy: Record<string, string> = { 'GLib-2.0': 'gir1.2-glib-2.0', 'Gtk-4.0': 'gir1.2-gtk-4.0' };
  const search = (path: string) => {
    const owner = shippedBy[path.slice(dir.length + 1).replace(/\.typelib$/, '')];
    return owner ? [owner] : [];
  };
  // GLibUnix is absent from the scratch directory. Marked optional it is skipped, but the same
  // import not marked so must throw, as the last case shows. Gtk is present, so being optional
  // does not remove it.
  const cases: { specifiers: string[]; optional: string[]; depends: string[] | RegExp }[] = [
    { specifiers: ['gi://GLib', 'gi://GLibUnix?version=2.0'], optional: ['gi://GLibUnix?version=2.0'], depends: ['ca-certificates', 'gir1.2-glib-2.0', 'gjs'] },
    {
      specifiers: ['gi://GLib', 'gi://Gtk?version=4.0'],
      optional: ['gi://Gtk?version=4.0'],
      depends: ['ca-certificates', 'gir1.2-glib-2.0', 'gir1.2-gtk-4.0', 'gjs'],
    },
    { specifiers: ['gi://GLib', 'gi://GLibUnix?version=2.0'], optional: [], depends: /GLibUnix-2\.0\.typelib: no installed package ships it/ },
  ];
  for (const { specifiers, optional, depends } of cases) {
    // A pattern in `depends` stands for an expected error, a list for the expected packages.
    if (depends instanceof RegExp) assert.throws(() => debianDepends(specifiers, [dir], search, optional), depends);
    else assert.deepEqual(debianDepends(specifiers, [dir], search, optional), depends, `${specifiers.join(' ')}, optional: ${optional.join(' ')}`);
  }
});

// Passes no search function, so the default lookup is used. It needs a Debian system where GLib's
// typelib was installed from its package.
test("this machine's dpkg database answers for a typelib that is installed", () => {
  assert.equal(packageOf('GLib-2.0.typelib', typelibDirs()), 'gir1.2-glib-2.0');
});
