import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EVENT_STREAM } from '../../contract/catalogue.ts';
import { sessionUser } from '../access/session.ts';
import { refuse, SESSION_EXPIRED } from '../http/envelope.ts';
import { argumentRecord, type Deps, tokenOf } from '../http/operations.ts';
import { forgetStream, hubFor, noteStream, stopBus, type LiveEvent } from '../events.ts';
import { newId, sha256 } from '../db/ids.ts';

/** Often enough that proxies and mobile networks keep an idle stream open; each beat also checks the session. */
export const HEARTBEAT_MS = 25_000;

/**
 * The live-event stream of the signed-in user. Each open stream is one entry in the hub and lives exactly as long
 * as its connection: it ends when the client goes, when the session ends (checked at every heartbeat) and when
 * the service closes.
 */
export default async function Events(app: FastifyInstance, deps: Deps) {
  const hub = await hubFor(deps.db);
  app.addHook('preClose', () => stopBus(deps.db));

  app.get(EVENT_STREAM, { exposeHeadRoute: false }, async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req, argumentRecord(req));
    const userId = await sessionUser(deps, token);
    if (!userId) return reply.code(401).send(refuse(SESSION_EXPIRED, 401));

    reply.hijack();
    const res = reply.raw;
    // Headers set on the reply before the hijack (the CORS ones) are not sent by Fastify any more.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Noted before the stream says it is open: from then on no process pushes what this stream shows.
    const streamId = newId();
    await noteStream(deps.db, streamId, userId, deps.now()).catch(() => {});
    // A client gone while the note was written hears nothing more.
    if (req.raw.destroyed || res.destroyed) {
      await forgetStream(deps.db, streamId).catch(() => {});
      return res.end();
    }
    // The first line tells the client the stream is open, so it can catch up on what it missed while away.
    res.write('retry: 5000\n: open\n\n');

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      leave();
      res.end();
      forgetStream(deps.db, streamId).catch(() => {});
    };
    const leave = hub.add(userId, {
      session: sha256(token),
      // An event announced just before the stream ended is dropped, never written after its end.
      send: (event: LiveEvent) => {
        if (!ended) res.write(`data: ${JSON.stringify({ kind: event.kind, id: event.id })}\n\n`);
      },
      close: end,
    });
    const beat = setInterval(() => {
      sessionUser(deps, token).then(
        (still) => {
          if (still !== userId) return end();
          res.write(': ping\n\n');
          return noteStream(deps.db, streamId, userId, deps.now());
        },
        () => end(),
      ).catch(() => {});
    }, HEARTBEAT_MS);
    beat.unref();
    req.raw.on('close', end);
    res.on('error', end);
  });
}
