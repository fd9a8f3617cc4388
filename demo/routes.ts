// What each of the demo's two sites answers, by path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  contactsPage,
  customerTrackerPage,
  dashboardPage,
  helpPage,
  messagesPage,
  notFoundPage,
  ORDERS_CSV,
  partnerCameraPage,
  partnerFramePage,
  signInPage,
  signedOutPage,
  slowPageParts,
  todoPage,
  type PageLinks,
} from './pages.js';

/**
 * The name a server is given when it is created; answer() picks the page table by it, and the same
 * name goes into the request log.
 */
export type Site = 'portal' | 'second' | 'signin';

/**
 * What a handler needs besides the request. The three sites' contexts share one links object and
 * one pending set: links holds empty origins until all the servers are listening, so handlers read
 * it at each request instead of keeping copies.
 */
export interface SiteContext {
  site: Site;
  links: PageLinks;
  styleSheet: Buffer;
  script: Buffer;
  reportPdf: Buffer;
  /** How long the report is: past its own bytes, zeros. */
  reportBytes: number;
  slowDelayMs: number;
  /** Timers of slow answers still pending, so that closing the portal can cancel them. */
  pending: Set<NodeJS.Timeout>;
}

/**
 * Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and a
 * length that is too small would not match the body. The caller's headers are spread last, so they
 * win over the defaults.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache', ...headers });
  res.end(body);
}

function html(res: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  send(res, 200, 'text/html; charset=utf-8', body, headers);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0 });
  res.end();
}

/**
 * A header "a=1; session=demo" splits into "a=1" and " session=demo", hence the trim. Only the
 * name is compared, so any value counts as a session; without a Cookie header the answer is false.
 */
function hasSession(req: IncomingMessage): boolean {
  return (req.headers.cookie ?? '').split(';').some((pair) => pair.trim().startsWith('session='));
}

/**
 * No Content-Length is set, so the head can go out at once while the response stays open; the rest
 * follows after slowDelayMs.
 */
function sendSlowPage(res: ServerResponse, ctx: SiteContext): void {
  const [head, rest] = slowPageParts();
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.write(head);
  const timer = setTimeout(() => {
    ctx.pending.delete(timer);
    res.end(rest);
  }, ctx.slowDelayMs);
  ctx.pending.add(timer);
  // Fires after a finished answer as well as when the client leaves early. In the second case it
  // keeps the timer from writing to a dead response; in the first, both calls do nothing.
  res.on('close', () => {
    clearTimeout(timer);
    ctx.pending.delete(timer);
  });
}

/** The report, then zeros up to its stated length, sent as fast as the client reads. */
function sendReport(res: ServerResponse, ctx: SiteContext): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': ctx.reportBytes, 'Cache-Control': 'no-cache' });
  const zeros = Buffer.alloc(256 * 1024);
  // siteContexts() never sets reportBytes below the PDF's length, so this is zero or more; at zero
  // the loop is skipped and the plain report is sent.
  let left = ctx.reportBytes - ctx.reportPdf.length;
  const more = () => {
    while (left > 0) {
      // A view on the one zero buffer, not a copy. With 600000 bytes left, the pieces are 262144,
      // 262144 and 75712.
      const piece = zeros.subarray(0, Math.min(left, zeros.length));
      left -= piece.length;
      // A false return means the piece is queued but the buffer is full, so left has to be reduced
      // before the write. Waiting for drain keeps a long report from piling up in memory.
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end();
  };
  res.write(ctx.reportPdf);
  more();
}

/**
 * Returns true once it has answered, and the caller must then stop: a second writeHead on the same
 * response would throw.
 */
function shared(path: string, res: ServerResponse, ctx: SiteContext): boolean {
  if (path === '/static/portal.css') send(res, 200, 'text/css; charset=utf-8', ctx.styleSheet);
  else if (path === '/static/portal.js') send(res, 200, 'text/javascript; charset=utf-8', ctx.script);
  else if (path === '/report') {
    // The query is not read here. record() has already logged the full path, and reportedAgent()
    // takes the values from that log.
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  } else return false;
  return true;
}

function portal(req: IncomingMessage, path: string, res: ServerResponse, ctx: SiteContext): void {
  // "/admin/messages/ab-12" gives "ab-12"; a further slash or an empty name does not match and
  // ends in the 404 below.
  const thread = /^\/admin\/messages\/([\w-]+)$/.exec(path);
  if (path === '/') redirect(res, '/admin/dashboard');
  else if (path === '/admin/dashboard') {
    // A login cookie without an expiry, as most server frameworks set it: downloads and
    // restarts show that the app keeps it.
    html(res, dashboardPage(), hasSession(req) ? {} : { 'Set-Cookie': 'session=demo; Path=/; Secure; HttpOnly; SameSite=Lax' });
  } else if (path === '/login') redirect(res, `${ctx.links.signInOrigin}/login`);
  else if (path === '/login/done') {
    // Back from the sign-in site: signed in again, as after a single sign-on.
    res.writeHead(302, { Location: '/admin/dashboard', 'Content-Length': 0, 'Set-Cookie': 'session=demo; Path=/; Secure; HttpOnly; SameSite=Lax' });
    res.end();
  } else if (path === '/go/partner') redirect(res, `${ctx.links.secondOrigin}/partner/camera`);
  else if (path === '/logout') {
    // Max-Age=0 makes the browser drop the cookie; the name and path must equal those it was set
    // with, or the old one would stay.
    html(res, signedOutPage(), { 'Set-Cookie': 'session=; Path=/; Max-Age=0; Secure; HttpOnly; SameSite=Lax' });
  } else if (path === '/admin/contacts') html(res, contactsPage());
  else if (path === '/admin/todo-list') html(res, todoPage());
  else if (path === '/admin/messages') html(res, messagesPage(null));
  else if (thread) html(res, messagesPage(thread[1] ?? null));
  else if (path === '/admin/customer-tracker') html(res, customerTrackerPage());
  else if (path === '/admin/slow') sendSlowPage(res, ctx);
  else if (path === '/admin/partner') html(res, partnerFramePage(ctx.links));
  else if (path === '/help') html(res, helpPage());
  else if (path === '/files/report.pdf') sendReport(res, ctx);
  else if (path === '/files/orders.csv') send(res, 200, 'text/csv; charset=utf-8', ORDERS_CSV);
  else send(res, 404, 'text/html; charset=utf-8', notFoundPage());
}

function second(path: string, res: ServerResponse, ctx: SiteContext): void {
  if (path === '/') redirect(res, '/partner/camera');
  else if (path === '/partner/camera') html(res, partnerCameraPage(ctx.links));
  else send(res, 404, 'text/html; charset=utf-8', notFoundPage());
}

function signIn(path: string, res: ServerResponse, ctx: SiteContext): void {
  if (path === '/login') html(res, signInPage(ctx.links));
  else send(res, 404, 'text/html; charset=utf-8', notFoundPage());
}

export function answer(req: IncomingMessage, res: ServerResponse, ctx: SiteContext): void {
  // The base only lets a relative request path parse; its host is not used. The pathname leaves
  // out the query, so "/report?agent=x" is matched as "/report".
  const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
  if (shared(path, res, ctx)) return;
  if (ctx.site === 'portal') portal(req, path, res, ctx);
  else if (ctx.site === 'second') second(path, res, ctx);
  else signIn(path, res, ctx);
}
