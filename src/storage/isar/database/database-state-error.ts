/** A database operation refused in the current state; the message is ready for the user. */
export class DatabaseStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseStateError';
  }
}
