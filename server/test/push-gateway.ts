import http from 'node:http';
import { PUSH_SIGNATURE_HEADER, pushSignature } from '../gateways/push.ts';

export interface Received {
  key: string;
  signed: boolean;
  push: { platform: string; token: string; title: string; body: string; link: string };
}

/**
 * A push gateway on a local port that records what it receives and does what a gateway must: it checks the
 * signature and takes a repeat of an idempotency key it has taken before as done, without delivering it again.
 */
export async function recordingGateway(secret: string) {
  const received: Received[] = [];
  const delivered = new Map<string, Received>();
  const state = {
    /** Answers 503 to every call while set. */
    down: false,
    /** Tokens the phone makers' service refuses as unknown: answered 410. */
    unknown: new Set<string>(),
    /** Called on each call, and waited for, before it is answered (a test kills the service there). */
    onReceive: async (_r: Received): Promise<void> => {},
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const r: Received = {
        key: String(req.headers['idempotency-key'] ?? ''),
        signed: req.headers[PUSH_SIGNATURE_HEADER] === pushSignature(secret, body),
        push: JSON.parse(body),
      };
      received.push(r);
      await state.onReceive(r);
      if (state.down) return void res.writeHead(503).end();
      if (state.unknown.has(r.push.token)) return void res.writeHead(410).end();
      if (!delivered.has(r.key)) delivered.set(r.key, r);
      res.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/push`,
    state,
    received,
    /** What reached phones: one per idempotency key. */
    delivered: () => [...delivered.values()],
    deliveredTo: (token: string) => [...delivered.values()].filter((r) => r.push.token === token),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
