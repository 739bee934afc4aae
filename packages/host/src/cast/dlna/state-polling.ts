export interface StatePollingOptions {
  /** One read of the state; the next is timed from its end. */
  refresh: () => Promise<void>;
  periodMs: number;
  /** Ends the polling too, also a read under way. */
  signal: AbortSignal;
}

export interface StatePolling {
  stop(): void;
}

/** Reads a renderer's state every period, for a renderer that does not tell of its changes. */
export function startStatePolling(options: StatePollingOptions): StatePolling {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const poll = () => {
    if (stopped || options.signal.aborted) return;
    timer = setTimeout(() => void options.refresh().then(poll), options.periodMs);
  };
  poll();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
