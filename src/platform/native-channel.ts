/** A method channel of the native host ("zarnik/notifications", "zarnik/system"). */
export interface NativeChannel {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface RecordedCall {
  method: string;
  args?: Record<string, unknown>;
}

/** Test channel: records every call and answers from a table. */
export class RecordingNativeChannel implements NativeChannel {
  readonly calls: RecordedCall[] = [];
  constructor(
    readonly name: string,
    private readonly answers: Record<string, unknown> = {},
  ) {}
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    return this.answers[method] ?? null;
  }
}
