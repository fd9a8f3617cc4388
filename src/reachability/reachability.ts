// TCP connection attempts, and the probe that asks whether any target accepts one.

export interface ProbeTarget {
  address: string;
  port: number;
  timeoutMs: number;
}

export interface TcpConnector {
  /** Resolves once connected (the socket is closed at once, nothing sent); rejects on any error or time-out. */
  connect(target: ProbeTarget): Promise<void>;
}

/**
 * Answers true as soon as one target accepts a connection and false once every attempt has
 * failed. The connector owns each attempt's time-out. A failed attempt is an expected answer,
 * not a fault, so nothing is logged for it.
 */
export class ReachabilityProbe {
  private readonly _targets: readonly ProbeTarget[];
  private readonly _connector: TcpConnector;

  constructor(targets: ProbeTarget[], connector: TcpConnector) {
    this._targets = [...targets];
    this._connector = connector;
  }

  /** Starts a fresh attempt to every target, all at once in list order; nothing is cached. */
  check(): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      let open = this._targets.length;
      let answered = false;
      // With no targets no attempt can succeed, and none would ever end to say so.
      if (open === 0) {
        answer(false);
        return;
      }
      const ended = (succeeded: boolean): void => {
        open--;
        if (answered) return;
        if (succeeded || open === 0) {
          answered = true;
          answer(succeeded);
        }
      };
      for (const target of this._targets) {
        this._attempt(target).then(
          () => ended(true),
          () => ended(false),
        );
      }
    });
  }

  /** A connector that throws instead of rejecting still only fails its own attempt. */
  private _attempt(target: ProbeTarget): Promise<void> {
    try {
      return this._connector.connect(target);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
