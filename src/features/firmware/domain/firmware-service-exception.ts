/** A failure of the firmware service; its message is a complete sentence for the user. */
export class FirmwareServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirmwareServiceException';
  }

  override toString(): string {
    return this.message;
  }
}
