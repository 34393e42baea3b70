/**
 * Thrown from anywhere inside a handler, an access check included, to answer with a refusal: the message tells the
 * user what to do. The operation's registration turns it into the envelope.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 201,
  ) {
    super(message);
  }
}
