// A loopback site whose page starts downloads in every way a portal page can without
// a new window: a link with a download name, a data: link, a script's blob export and a
// form whose POST answer is an attachment. It counts every request it gets.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

export const EXPORT_CSV = 'id,total\n1,10\n';
export const NOTE = 'inline note';
export const TABLE = 'made,by\nthe,page\n';
// Its base64 holds "/" and "+", as a real document's does.
export const PDF_NOTE = '%PDF-1.4 ??? >>>';
/** Disposition names with slashes in them, and the names they are saved under. */
export const SLASHED: Record<string, [string, string]> = {
  '/export/slashed': ['a/b/c.pdf', 'a_b_c.pdf'],
  '/export/marked-up': ['Q3 <b>final</b> <i>.pdf', 'Q3 <b>final<_b> <i>.pdf'],
};

const PAGE = `<!doctype html><title>exports</title>
<a id="http" download="export.csv" href="/export/data?month=3">export</a>
<a id="data" download="note.txt" href="data:text/plain;base64,${GLib.base64_encode(new TextEncoder().encode(NOTE))}">note</a>
<a id="data-unnamed" download href="data:application/pdf;base64,${GLib.base64_encode(new TextEncoder().encode(PDF_NOTE))}">pdf</a>
<a id="slashed" download href="/export/slashed">slashed</a>
<a id="marked-up" download href="/export/marked-up">marked up</a>
<button id="blob" onclick="exportTable()">table</button>
<form id="post" method="post" action="/export/post"><input name="q" value="seven"></form>
<script>
  function exportTable() {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([${JSON.stringify(TABLE)}], { type: 'text/csv' }));
    a.download = 'table.csv';
    a.click();
  }
</script>`;

export class HeldDownloadSite {
  readonly origin: string;
  /** "METHOD path" of every request, in order. */
  readonly seen: string[] = [];
  private readonly _server = new Soup.Server({});

  constructor() {
    this._server.add_handler(null, (_server, message, path) => this._answer(message, path));
    this._server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
    this.origin = `http://127.0.0.1:${this._server.get_uris()[0]?.get_port()}`;
  }

  count(request: string): number {
    return this.seen.filter((s) => s === request).length;
  }

  close(): void {
    this._server.disconnect();
  }

  private _answer(message: Soup.ServerMessage, path: string): void {
    const method = message.get_method();
    this.seen.push(`${method} ${path}`);
    const send = (type: string, text: string) => message.set_response(type, Soup.MemoryUse.COPY, new TextEncoder().encode(text));
    message.set_status(200, null);
    if (path === '/page') {
      send('text/html; charset=utf-8', PAGE);
      return;
    }
    if (path === '/export/data') {
      send('text/csv', EXPORT_CSV);
      return;
    }
    const slashed = SLASHED[path];
    if (slashed !== undefined) {
      message.get_response_headers().append('Content-Disposition', `attachment; filename="${slashed[0]}"`);
      send('application/pdf', PDF_NOTE);
      return;
    }
    if (path === '/export/post' && method === 'POST') {
      // The answer depends on the posted form: a second, plain GET could not get it.
      const body = message.get_request_body().flatten().get_data() ?? new Uint8Array();
      message.get_response_headers().append('Content-Disposition', 'attachment; filename="posted.csv"');
      send('text/csv', `posted:${new TextDecoder().decode(body)}`);
      return;
    }
    message.set_status(404, null);
    send('text/plain', 'none');
  }
}
