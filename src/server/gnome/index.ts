// The HTTP listener under the loopback asset server: libsoup's server, fed with connections
// we accept ourselves so that their number and their time are bounded. Any local process can
// talk to it, so none of its work competes with the app's input and drawing: libsoup's socket
// work runs in a main context of its own, and that, the answering and the accepting run from
// the UI's loop below the UI's priorities, a slice at a time.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import type { HttpListenOptions, HttpRequest, HttpResponse, HttpServerBackend } from '../asset_server.js';
import type { Console } from '../../shared/console.js';
import { AcceptLoop } from './accept_loop.js';
import { gnomeConsole } from '../../shared/gnome/console.js';
import { ServerConnections } from './connections.js';
import { LowPriorityWork } from './low_priority_work.js';
import { ServerContext } from './server_context.js';
import { closeUnanswered, guardRequest } from './request_guard.js';
import { WrapperReclaim } from '../../shared/gnome/wrapper_reclaim.js';

export { GioAssetLoader } from './assets.js';

const IPPROTO_TCP = 6;
const TCP_NODELAY = 1;
const MAX_BACKLOG = 0x7fffffff;

// Soup answers 500 to a message whose handler set no status, so the defaults are ours to set.
const DEFAULT_STATUS = 200;
const DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';
const FAILURE_STATUS = 500;
const FAILURE: HttpResponse = { status: FAILURE_STATUS, contentType: DEFAULT_CONTENT_TYPE, body: new Uint8Array(0) };

type Answer = (request: HttpRequest) => Promise<HttpResponse>;

/** The path with its escapes back in place, one segment at a time. */
function escapedPath(decoded: string): string {
  return decoded.split('/').map(encodeURIComponent).join('/');
}

/** Writes an answer: its status (null: the default), content type and body. */
function respond(message: Soup.ServerMessage, status: number | null, response: HttpResponse): void {
  message.set_status(status ?? DEFAULT_STATUS, null);
  message.set_response(response.contentType ?? DEFAULT_CONTENT_TYPE, Soup.MemoryUse.COPY, response.body);
}

/**
 * A bound, listening TCP socket. allow_reuse sets SO_REUSEADDR only (SO_REUSEPORT is for
 * datagrams), so a second listener on the same address and port still fails to bind.
 */
function listeningSocket(address: Gio.InetSocketAddress): Gio.Socket {
  const socket = Gio.Socket.new(address.get_family(), Gio.SocketType.STREAM, Gio.SocketProtocol.TCP);
  // Gio's default backlog of 10 overflows when a few dozen clients connect at once, and a
  // dropped handshake costs the client a 200 ms retransmit; the kernel caps this at
  // net.core.somaxconn, the system's own limit.
  socket.set_listen_backlog(MAX_BACKLOG);
  // Accepted sockets inherit this. Soup writes a response in two parts (head, then body);
  // without it the body would wait for the client's delayed ACK of the head.
  socket.set_option(IPPROTO_TCP, TCP_NODELAY, 1);
  try {
    socket.bind(address, true);
    socket.listen();
  } catch (error) {
    socket.close();
    throw error;
  }
  return socket;
}

/**
 * Registers the socket as the server's listener without letting libsoup accept on it.
 * libsoup keeps a connection alive only while it has a listener, but its listener stops
 * accepting for good after one failed accept; its watch goes to a main context that never
 * runs, and the accepting is ours.
 */
const NEVER_RUN = new GLib.MainContext();

function registerListener(server: Soup.Server, socket: Gio.Socket): void {
  NEVER_RUN.push_thread_default();
  try {
    server.listen_socket(socket, 0);
  } finally {
    NEVER_RUN.pop_thread_default();
  }
}

export class SoupHttpServer implements HttpServerBackend {
  // Held for the life of the process: nothing ever stops the server.
  private _server: Soup.Server | null = null;
  private readonly _reclaim = new WrapperReclaim();
  private readonly _connections: ServerConnections;
  private readonly _work: LowPriorityWork;
  private readonly _context = new ServerContext();

  constructor(private readonly _console: Console = gnomeConsole) {
    this._connections = new ServerConnections(_console);
    this._work = new LowPriorityWork(_console);
  }

  listen(options: HttpListenOptions, answer: Answer, failed: (error: unknown) => void): Promise<void> {
    // The executor turns a refusal into a rejection, as callers expect of a promise.
    return new Promise((resolve) => {
      this._listen(options, answer, failed);
      resolve();
    });
  }

  private _listen(options: HttpListenOptions, answer: Answer, failed: (error: unknown) => void): void {
    if (this._server !== null) throw new Error('this HTTP server is already listening');
    if (options.shared) throw new Error('a shared listening socket is not supported');
    const address = Gio.InetSocketAddress.new_from_string(options.address, options.port);
    if (address === null) throw new Error(`not an IP address: ${options.address}`);
    const server = new Soup.Server({});
    server.connect('request-started', (_server, message) => guardRequest(message, this._console));
    server.add_handler(null, (_server, message, path) => this._handle(message, path, answer, failed));
    const socket = listeningSocket(address);
    try {
      registerListener(server, socket);
    } catch (error) {
      socket.close();
      throw error;
    }
    this._server = server;
    // The loop lives on in its pending accept (or its retry timer) for the rest of the process.
    const handlers = {
      accepted: (client: Gio.Socket) => this._accept(server, client),
      makeRoom: () => this._connections.makeRoom(),
      later: (run: () => void) => this._work.add(run),
    };
    new AcceptLoop(socket, handlers, this._console).start();
  }

  private _accept(server: Soup.Server, client: Gio.Socket): void {
    const stream = client.connection_factory_create_connection();
    let local: Gio.SocketAddress;
    let remote: Gio.SocketAddress;
    try {
      local = stream.get_local_address();
      remote = stream.get_remote_address();
    } catch {
      // The client reset the connection before it was accepted: nothing to serve.
      client.close();
      return;
    }
    if (this._connections.admit(client, remote)) {
      this._context.within(() => server.accept_iostream(stream, local, remote));
      this._context.drive(() => this._connections.size > 0, true);
    } else {
      client.close();
    }
  }

  private _handle(message: Soup.ServerMessage, path: string, answer: Answer, failed: (error: unknown) => void): void {
    message.pause();
    const remote = message.get_remote_address();
    if (remote !== null) this._connections.answering(remote);
    const finish = (response: HttpResponse): void => {
      if (response.status === 'unanswered') {
        closeUnanswered(message, this._console);
      } else {
        try {
          respond(message, response.status, response);
        } catch (error) {
          failed(error);
          message.set_status(FAILURE_STATUS, null);
        }
        message.unpause();
      }
      // The unpause is libsoup's work, in the server's context; its turns may have been dropped meanwhile.
      this._context.drive(() => this._connections.size > 0, true);
      if (remote !== null) this._connections.answered(remote);
      this._reclaim.finished();
    };
    const fail = (error: unknown): void => {
      failed(error);
      finish(FAILURE);
    };
    const headers = message.get_request_headers();
    // Soup hands the path over decoded; the answer expects it with its escapes.
    const request: HttpRequest = {
      method: message.get_method(),
      path: escapedPath(path),
      source: {
        host: headers.get_one('Host'),
        origin: headers.get_one('Origin'),
        referer: headers.get_one('Referer'),
        secFetchSite: headers.get_one('Sec-Fetch-Site'),
      },
    };
    this._work.add(() => {
      try {
        answer(request).then(finish, fail);
      } catch (error) {
        fail(error);
      }
    });
  }
}
