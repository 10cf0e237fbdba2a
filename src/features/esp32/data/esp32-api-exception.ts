/** A bench failure as a complete Spanish sentence; `statusCode` is the HTTP status of the reply, if any. */
export class Esp32ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'Esp32ApiException';
  }
  override toString(): string {
    return this.message;
  }
}
