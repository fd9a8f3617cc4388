// The launcher, desktop entry, AppStream metainfo and icon beside a built app.
import { chmodSync, copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const APP_ID = 'org.corvale.Client';

export function writeDesktopFiles(root, outDir) {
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
      'exec gjs -m "$app/corvale.js" "$@"',
      '',
    ].join('\n'),
  );
  chmodSync(launcher, 0o755);
  writeFileSync(
    join(outDir, `${APP_ID}.desktop`),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Corvale',
      'Comment=Your business portal: dashboard, contacts, to-dos, messages and orders',
      'Exec=corvale',
      `Icon=${APP_ID}`,
      'Terminal=false',
      'Categories=Office;Network;',
      'StartupNotify=true',
      'X-Purism-FormFactor=Workstation;Mobile;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(outDir, `${APP_ID}.metainfo.xml`),
    `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${APP_ID}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>MIT</project_license>
  <name>Corvale</name>
  <summary>Your business portal on your phone</summary>
  <description>
    <p>Corvale shows your business portal (dashboard, contacts, to-do list, messages and order tracker)
    with a native tab bar, pull-to-refresh, a load progress bar, an offline screen and native downloads.</p>
  </description>
  <launchable type="desktop-id">${APP_ID}.desktop</launchable>
  <content_rating type="oars-1.1"/>
  <recommends>
    <display_length compare="ge">360</display_length>
  </recommends>
  <supports>
    <control>touch</control>
    <control>pointing</control>
    <control>keyboard</control>
  </supports>
</component>
`,
  );
  copyFileSync(join(root, 'data', `${APP_ID}.svg`), join(outDir, `${APP_ID}.svg`));
}
