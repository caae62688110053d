/** The raw text of anything thrown or rejected, as it goes into the log. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
