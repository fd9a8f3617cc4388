// The loopback asset server's platform side: an HTTP listener and the packaged assets.

export interface HttpRequest {
  method: string;
  /** Path of the requested address, percent escapes still in place; no query. */
  path: string;
}

export interface HttpResponse {
  /** null leaves the server's default status. */
  status: number | null;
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
  /** Binds and starts accepting; resolves once listening, rejects when the bind fails. */
  listen(options: HttpListenOptions, answer: (request: HttpRequest) => Promise<HttpResponse>): Promise<void>;
}

export interface AssetLoader {
  /** Loads the packaged asset with this key (e.g. "assets/images/home.svg"). */
  load(key: string): Promise<Uint8Array>;
}
