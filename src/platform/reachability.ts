// TCP connection attempts, as the reachability probe uses them.

export interface ProbeTarget {
  address: string;
  port: number;
  timeoutMs: number;
}

export interface TcpConnector {
  /** Resolves once connected (the socket is closed at once, nothing sent); rejects on any error or time-out. */
  connect(target: ProbeTarget): Promise<void>;
}
