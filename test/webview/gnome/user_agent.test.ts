// The phone's user agent the app makes is the very text this WebKit sends on a phone: the engine
// is run once with a handset chassis (/etc/machine-info, seen through an overlay in a mount
// namespace of that run alone) and once as it is, and the app's text from the second is the first.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { phoneUserAgent } from '../../../src/webview/user_agent.js';
import { assert, assertEqual, run, test } from '../../support/gnome/harness.js';

// WebKit reads the chassis once per process: each text comes from a process of its own.
const READER = `imports.gi.versions.Gtk = '4.0'; imports.gi.versions.WebKit = '6.0';
const { Gtk, WebKit } = imports.gi; Gtk.init(); print(new WebKit.Settings().get_user_agent());`;

const HANDSET = `set -e
dir=$(mktemp -d)
mkdir "$dir/upper" "$dir/work"
mount -t overlay overlay -o "lowerdir=/etc,upperdir=$dir/upper,workdir=$dir/work" /etc
printf 'CHASSIS=handset\\n' > /etc/machine-info
gjs -c "$1"
umount /etc
rm -rf "$dir"`;

function output(argv: string[]): string {
  const [, stdout, stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array()).trim();
  if (status !== 0) throw new Error(`${argv.join(' ')}: ${text(stderr)}`);
  return text(stdout).split('\n').pop() ?? '';
}

if (new Gio.Credentials().get_unix_user() !== 0) {
  print('# a handset chassis needs a mount namespace of its own (as root): left out');
} else {
  test("the app's phone text from this WebKit's desktop one is what this WebKit sends on a handset", () => {
    const own = output(['gjs', '-c', READER]);
    const handset = output(['unshare', '--mount', '--propagation', 'private', 'sh', '-c', HANDSET, 'handset', READER]);
    assert(/\bMobile\b/.test(handset), `the engine names a phone on a handset: ${handset}`);
    assertEqual(phoneUserAgent(own), handset, `from "${own}"`);
  });
}

run();
