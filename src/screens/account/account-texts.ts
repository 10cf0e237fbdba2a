/** The text a failure shows: its message alone, never a type name before it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
