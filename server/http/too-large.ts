import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';

export const TOO_LARGE = '文件过大';

/**
 * The answer to a body over its limit: HTTP 413 with the envelope. The rest of the body is still read and
 * dropped, and the connection stays open: a phone on a slow network is still sending when the answer is ready,
 * and a connection closed under it fails its writes (EPIPE) instead of showing the answer.
 */
export function answerTooLarge(req: FastifyRequest, reply: FastifyReply) {
  // Fastify asks for the connection to close once it has stopped reading a body; draining makes that needless.
  reply.removeHeader('connection');
  req.raw.resume();
  return reply.code(413).send(refuse(TOO_LARGE, 413));
}
