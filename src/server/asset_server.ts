// The loopback asset server: serves the packaged files under the document root to any
// client on the device. Its platform side is an HTTP listener and the packaged assets.

import { ASSET_SERVER } from '../config.js';
import { errorLine, errorText, type Console } from '../shared/console.js';
import { contentTypeFor } from './media_types.js';
import { sourceRefusal, type RequestSource } from './request_source.js';

export interface HttpRequest {
  method: string;
  /** Path of the requested address, percent escapes still in place; no query. */
  path: string;
  /** Whom the request asks for and where it comes from. */
  source: RequestSource;
}

export interface HttpResponse {
  /** null leaves the server's default status; 'unanswered' closes the connection with no answer at all. */
  status: number | 'unanswered' | null;
  /** null leaves the server's default content type. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpListenOptions {
  address: string;
  port: number;
  shared: boolean;
}

export interface HttpServerBackend {
  /**
   * Binds and starts accepting; resolves once listening, rejects when the bind fails.
   * `failed` hears what goes wrong later while serving (an answer that rejects, a
   * response that cannot be written); the client then gets a 500.
   */
  listen(options: HttpListenOptions, answer: (request: HttpRequest) => Promise<HttpResponse>, failed: (error: unknown) => void): Promise<void>;
}

export interface AssetLoader {
  /** Loads the packaged asset with this key (e.g. "assets/images/home.svg"). */
  load(key: string): Promise<Uint8Array>;
}

interface AssetServerConfig {
  address: string;
  port: number;
  /** Document root; a "/" is appended when it lacks one. */
  root: string;
  directoryIndex: string;
}

const EMPTY = new Uint8Array(0);
const FAILURE_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Raised for a request path that does not name a file under the document root. */
class AssetPathError extends Error {
  override name = 'AssetPathError';
}

/** The request path with its percent escapes decoded; refuses what could leave the root. */
function decodeRequestPath(rawPath: string): string {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw new AssetPathError(`Malformed escape in asset path: ${rawPath}`);
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) {
    throw new AssetPathError(`Asset path outside the document root: ${rawPath}`);
  }
  return path;
}

/** The asset key for a decoded request path: root, then the path with the directory index filled in. */
function assetKey(path: string, root: string, directoryIndex: string): string {
  let relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative.endsWith('/')) relative += directoryIndex;
  if (relative === '') relative = directoryIndex;
  return (root.endsWith('/') ? root : `${root}/`) + relative;
}

export class LocalhostServer {
  private _started = false;

  constructor(
    private readonly backend: HttpServerBackend,
    private readonly assets: AssetLoader,
    private readonly console: Console,
    private readonly config: AssetServerConfig = ASSET_SERVER,
  ) {}

  /** Binds and announces; rejects on a second start and when the bind fails. */
  async start(): Promise<void> {
    const { address, port } = this.config;
    if (this._started) throw new Error(`The asset server is already started on ${address}:${port}`);
    this._started = true;
    await this.backend.listen(
      { address, port, shared: false },
      (request) => this.answer(request),
      (error) => this._logError(error),
    );
    this.console.log(`Server running on http://${address}:${port}/`);
  }

  /**
   * Answers one request, whatever its method. One for another host gets a 421 (400 when it
   * names none), one from a page of another origin no answer; a missing asset or a path that
   * would leave the root gets a 404; any other fault is written in the "Error: " form and
   * gets a 500.
   */
  answer(request: HttpRequest): Promise<HttpResponse> {
    const refusal = sourceRefusal(request.source, this.config.address, this.config.port);
    if (refusal !== null) {
      const outcome = refusal.status === 'unanswered' ? 'closed without an answer' : String(refusal.status);
      this.console.log(`Asset server: refused a request that ${refusal.why} (${outcome})`);
      return Promise.resolve({ status: refusal.status, contentType: FAILURE_CONTENT_TYPE, body: EMPTY });
    }
    // One promise step per request: under GJS every await costs microseconds of the
    // main loop that serves everyone else.
    let path: string;
    let loading: Promise<Uint8Array>;
    try {
      path = decodeRequestPath(request.path);
      // A loader that throws instead of rejecting is at fault, not the asset.
      loading = this.assets.load(assetKey(path, this.config.root, this.config.directoryIndex));
    } catch (error) {
      return Promise.resolve(error instanceof AssetPathError ? this._notFound(error) : this._fault(error));
    }
    return loading.then(
      (body) => ({ status: null, contentType: contentTypeFor(path), body }),
      (error: unknown) => this._notFound(error),
    );
  }

  private _notFound(error: unknown): HttpResponse {
    this.console.log(errorText(error));
    return { status: 404, contentType: FAILURE_CONTENT_TYPE, body: EMPTY };
  }

  private _fault(error: unknown): HttpResponse {
    this._logError(error);
    return { status: 500, contentType: FAILURE_CONTENT_TYPE, body: EMPTY };
  }

  private _logError(error: unknown): void {
    this.console.log(errorLine(error));
  }
}
