/** The text a failure carries: repositories fail with the user text as the message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
