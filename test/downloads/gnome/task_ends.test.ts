// The task's own last word on a body's end: a transfer that its network stack reports
// finished with fewer bytes than the response's length promised is not saved. libsoup 3.2 and
// later fail such a body themselves ("Connection terminated unexpectedly"), so no loopback
// server can show this check at work: a stand-in for WebKit's download plays a network stack
// that hands a short body over as whole.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';

import type { NetworkProcessWatch } from '../../../src/session/gnome/index.js';
import type { DownloadNotifier } from '../../../src/downloads/gnome/download_notifier.js';
import { DownloadTask, type TaskEnd } from '../../../src/downloads/gnome/task.js';
import { listDir, pattern, privateHome, readBytes, removeHome, sameBytes, tempDir } from '../../support/gnome/download_fixtures.js';
import { assert, assertEqual, cleanup, run, test, waitFor } from '../../support/gnome/harness.js';

const home = privateHome();

/** What the task reads of a response: an HTTP one with a Content-Length. */
function response(length: number): Partial<WebKit.URIResponse> {
  const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
  headers.set_content_length(length);
  headers.set_content_type('application/octet-stream', null);
  return {
    get_uri: () => 'http://127.0.0.1:9/files/export.bin',
    get_status_code: () => 200,
    get_content_length: () => length,
    get_mime_type: () => 'application/octet-stream',
    get_suggested_filename: () => null,
    get_http_headers: () => headers,
  };
}

type Handler = (download: StandInDownload, ...args: unknown[]) => unknown;

/** WebKit's download as the task uses it: signals, a destination, the bytes received so far. */
class StandInDownload {
  destination: string | null = null;
  received = 0;
  private readonly _handlers = new Map<number, [string, Handler]>();
  private _next = 1;

  constructor(private readonly _response: Partial<WebKit.URIResponse>) {}

  connect(signal: string, handler: Handler): number {
    this._handlers.set(this._next, [signal, handler]);
    return this._next++;
  }

  disconnect(id: number): void {
    this._handlers.delete(id);
  }

  emit(signal: string, ...args: unknown[]): void {
    for (const [name, handler] of [...this._handlers.values()]) if (name === signal) handler(this, ...args);
  }

  get_response(): Partial<WebKit.URIResponse> {
    return this._response;
  }

  get_received_data_length(): number {
    return this.received;
  }

  set_allow_overwrite(): void {}

  set_destination(path: string): void {
    this.destination = path;
  }

  cancel(): void {
    throw new Error('nothing here cancels the transfer');
  }

  /** The body arrives and the network stack calls the transfer finished. */
  deliver(body: Uint8Array): void {
    assert(this.destination !== null, 'the task chose a destination');
    GLib.file_set_contents(this.destination, body);
    this.received = body.length;
    this.emit('finished');
  }
}

test('a transfer finished short of its stated length is not saved; one of its whole length is', async () => {
  const full = pattern(1000);
  const cases: [string, Uint8Array, TaskEnd, string[], RegExp][] = [
    ['half the body', full.subarray(0, 500), 'failed, retryable', [], /^Download short failed: received 500 of 1000 bytes$/],
    ['the whole body', full, 'finished', ['export.bin'], /^Download short finished: /],
  ];
  for (const [what, body, expected, files, line] of cases) {
    const dir = tempDir('Downloads');
    const lines: string[] = [];
    let end: TaskEnd | null = null;
    const download = new StandInDownload(response(full.length));
    const watch = { deaths: 0, check: () => undefined } as unknown as NetworkProcessWatch;
    new DownloadTask(
      download as unknown as WebKit.Download,
      {
        id: 'short',
        url: 'http://127.0.0.1:9/files/export.bin',
        dir,
        fileName: '',
        label: 'export.bin',
        timeoutMs: 60_000,
        notify: false,
        openable: false,
        canRetry: true,
        noRetry: null,
      },
      {
        diagnostic: (l) => lines.push(l),
        problem: (l) => lines.push(l),
        notifier: null as unknown as DownloadNotifier,
        processWatch: watch,
        settled: (_id, how) => (end = how),
      },
    );
    download.emit('decide-destination', 'export.bin');
    download.deliver(body);
    await waitFor(() => end !== null, `${what}: the end`);
    assertEqual(end, expected, `${what}: how it ended`);
    assertEqual(listDir(dir), files, `${what}: files in the folder`);
    assert(
      lines.some((l) => line.test(l)),
      `${what}: ${JSON.stringify(lines)}`,
    );
    if (files.length > 0) assert(sameBytes(readBytes(`${dir}/${files[0]}`), full), `${what}: the file is the body`);
  }
});

cleanup('the temporary home goes', async () => {
  await removeHome();
  assert(!GLib.file_test(home, GLib.FileTest.EXISTS), `${home} is still there`);
});

run();
