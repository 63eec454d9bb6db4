/** A request the host refuses to act on; carries the status to answer with. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BadRequest';
  }
}
