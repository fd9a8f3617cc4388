// The demo portal: three HTTPS sites on loopback, each on a loopback host of its own (the
// portal, a second origin, and a sign-in site), served by one process, with a request log that
// tests and people can read.
import { appendFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ensureCertificate, CERT_HOST, SECOND_HOST, SIGN_IN_HOST, type CertificateFiles } from './certificate.js';
import { makeReportPdf } from './pdf.js';
import { startProbeGate, type ProbeGate } from './probe_gate.js';
import type { PageLinks } from './pages.js';
import { answer, type Site, type SiteContext } from './routes.js';

export interface DemoPortalOptions {
  /** 0 picks a free port. */
  port: number;
  secondPort: number;
  /** The sign-in site's port; by default any free one. */
  signInPort?: number;
  certDir: string;
  /** Request log file, one line per request (appended). */
  logFile?: string;
  /** Also print each request line on stdout. */
  echo?: boolean;
  /** Start a probe gate on this port (0: any free port); see probe_gate.ts. */
  gatePort?: number;
  /** How long /admin/slow holds the rest of its page. */
  slowDelayMs?: number;
  /** The size of /files/report.pdf, for a long download: the report, then as many zero bytes as that takes. */
  reportBytes?: number;
}

export interface RequestRecord {
  site: Site;
  port: number;
  method: string;
  /** Path with its query, as requested. */
  path: string;
  cookie: boolean;
  /** Its User-Agent header, or null without one. */
  userAgent: string | null;
  /** process.hrtime.bigint() when the request arrived. */
  at: bigint;
}

export interface DemoPortal {
  readonly origin: string;
  readonly secondOrigin: string;
  /** The sign-in site: the demo build shows its pages as a single sign-on provider's. */
  readonly signInOrigin: string;
  readonly port: number;
  readonly secondPort: number;
  readonly certificate: CertificateFiles;
  /**
   * Null unless gatePort was given.
   */
  readonly gate: ProbeGate | null;
  /**
   * The live list, in order of arrival: it keeps growing while the portal runs, so a caller
   * wanting a fixed view has to copy it.
   */
  readonly requests: RequestRecord[];
  /** Called for every request, after it is recorded. */
  onRequest: ((record: RequestRecord) => void) | null;
  close(): Promise<void>;
}

export interface ReportedAgent {
  /** navigator.userAgent, as the dashboard's script read it. */
  script: string;
  /** navigator.userAgentData.mobile, or "unknown" where the engine gives no such data. */
  mobile: string;
  /** The User-Agent header of the dashboard's own request. */
  header: string | null;
}

/** What the dashboard last told of the user agent its scripts see, beside the header it came with; null before it has. */
export function reportedAgent(portal: DemoPortal): ReportedAgent | null {
  const last = (test: (r: RequestRecord) => boolean) => [...portal.requests].reverse().find(test);
  const report = last((r) => r.path.startsWith('/report?agent='));
  const page = last((r) => r.path === '/admin/dashboard');
  if (report === undefined || page === undefined) return null;
  const query = new URLSearchParams(report.path.slice('/report?'.length));
  return { script: query.get('agent') ?? '', mobile: query.get('mobile') ?? '', header: page.userAgent };
}

/**
 * Gives, for example, "GET /help port=8443 cookie=yes". The cookie's value is left out.
 */
export function requestLine(record: RequestRecord): string {
  return `${record.method} ${record.path} port=${record.port} cookie=${record.cookie ? 'yes' : 'no'}`;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is already taken`) : error);
    };
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close() stops new connections but waits for the open ones; ending those here keeps an idle
    // keep-alive connection or a half-sent slow page from holding up the callback.
    server.closeAllConnections();
  });
}

/**
 * Built on the first call and then shared, so every portal in the process serves the same bytes.
 */
let _reportPdf: Buffer | null = null;

/** The bytes the portal serves as /files/report.pdf. */
export function reportPdf(): Buffer {
  _reportPdf ??= makeReportPdf('Larkspur Supply Co. - Monthly report', [
    'Orders: 131 (up 6% on February)',
    'Revenue: $18,240',
    'Late deliveries: 2',
    'Top customer: Brightwater Cafe',
  ]);
  return _reportPdf;
}

function siteContexts(options: DemoPortalOptions, links: PageLinks, pending: Set<NodeJS.Timeout>): Record<Site, SiteContext> {
  const shared = {
    links,
    styleSheet: readFileSync(new URL('./portal.css', import.meta.url)),
    script: readFileSync(new URL('./portal.js', import.meta.url)),
    reportPdf: reportPdf(),
    slowDelayMs: options.slowDelayMs ?? 3000,
    reportBytes: Math.max(options.reportBytes ?? 0, reportPdf().length),
    pending,
  };
  return { portal: { ...shared, site: 'portal' }, second: { ...shared, site: 'second' }, signin: { ...shared, site: 'signin' } };
}

export async function startDemoPortal(options: DemoPortalOptions): Promise<DemoPortal> {
  const certificate = ensureCertificate(options.certDir);
  const tls = { cert: readFileSync(certificate.certFile), key: readFileSync(certificate.keyFile) };
  const pending = new Set<NodeJS.Timeout>();
  const links: PageLinks = { portalOrigin: '', secondOrigin: '', signInOrigin: '' };
  const contexts = siteContexts(options, links, pending);
  const requests: RequestRecord[] = [];
  let onRequest: ((record: RequestRecord) => void) | null = null;
  const record = (site: Site, server: Server, req: IncomingMessage) => {
    const port = (server.address() as AddressInfo).port;
    const entry: RequestRecord = {
      site,
      port,
      method: req.method ?? '?',
      path: req.url ?? '/',
      cookie: req.headers.cookie !== undefined,
      userAgent: req.headers['user-agent'] ?? null,
      at: process.hrtime.bigint(),
    };
    requests.push(entry);
    const line = requestLine(entry);
    if (options.echo) console.log(line);
    if (options.logFile) appendFileSync(options.logFile, `${line}\n`);
    onRequest?.(entry);
  };
  const servers = (['portal', 'second', 'signin'] as const).map((site) => {
    const server: Server = createServer(tls, (req, res) => {
      record(site, server, req);
      answer(req, res, contexts[site]);
    });
    return server;
  });
  let gate: ProbeGate | null = null;
  const close = async () => {
    for (const timer of pending) clearTimeout(timer);
    gate?.close();
    await Promise.all(servers.filter((server) => server.listening).map(closeServer));
  };
  try {
    const [portalServer, secondServer, signInServer] = servers as [Server, Server, Server];
    const port = await listen(portalServer, CERT_HOST, options.port);
    const secondPort = await listen(secondServer, SECOND_HOST, options.secondPort);
    const signInPort = await listen(signInServer, SIGN_IN_HOST, options.signInPort ?? 0);
    links.portalOrigin = `https://${CERT_HOST}:${port}`;
    links.secondOrigin = `https://${SECOND_HOST}:${secondPort}`;
    links.signInOrigin = `https://${SIGN_IN_HOST}:${signInPort}`;
    if (options.gatePort !== undefined) gate = await startProbeGate(options.gatePort);
    return {
      origin: links.portalOrigin,
      secondOrigin: links.secondOrigin,
      signInOrigin: links.signInOrigin,
      port,
      secondPort,
      certificate,
      gate,
      requests,
      set onRequest(listener) {
        onRequest = listener;
      },
      get onRequest() {
        return onRequest;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
