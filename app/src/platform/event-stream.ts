// The live events' transport, apart from http.ts so that a start which opens no stream yet loads none of it.

/**
 * A server-sent event stream read through fetch, so that it can carry the "Token" header (EventSource cannot
 * send headers). It reconnects after every drop with a growing delay, until closed or refused with 401/403.
 */
export interface EventStreamOptions {
  url: string;
  headers?: Record<string, string>;
  /** The data of each event, as sent. */
  onMessage(data: string): void;
  /** The stream is open (again). */
  onOpen?(): void;
  /** The stream dropped or could not be opened; a reconnect follows. */
  onDown?(): void;
  /** The service refused the stream (no session): no reconnect follows. */
  onRefused?(statusCode: number): void;
  /** The delay before reconnect attempt `attempt` (0 for the first after a drop). */
  delay?: (attempt: number) => number;
}

export interface EventStreamHandle {
  close(): void;
}

/** 1 s, 2 s, 4 s … up to 30 s, each taken between half and all of it so that many phones do not return at once. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Splits an event-stream body into the data of its events; comment lines (heartbeats) and other fields are skipped. */
export function eventStreamParser(onData: (data: string) => void) {
  let buffer = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onData(data.join('\n'));
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
  };
  return (chunk: string) => {
    buffer += chunk;
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    lines.forEach(line);
  };
}

export function openEventStream(opts: EventStreamOptions): EventStreamHandle {
  const delay = opts.delay ?? reconnectDelay;
  let closed = false;
  let attempt = 0;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function connect(): Promise<void> {
    controller = new AbortController();
    try {
      const res = await fetch(opts.url, {
        headers: { Accept: 'text/event-stream', ...opts.headers },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (res.status === 401 || res.status === 403) {
        closed = true;
        opts.onRefused?.(res.status);
        return;
      }
      if (!res.ok || !res.body) throw new Error(`event stream: HTTP ${res.status}`);
      attempt = 0;
      opts.onOpen?.();
      const feed = eventStreamParser((data) => !closed && opts.onMessage(data));
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A drop, a refused connection or our own abort: the same way on below.
    }
    if (closed) return;
    opts.onDown?.();
    timer = setTimeout(() => void connect(), delay(attempt++));
  }

  void connect();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      controller?.abort();
    },
  };
}
