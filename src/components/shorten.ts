/** The text itself up to `limit` UTF-16 code units; a longer one cut there and followed by "...". */
export function shorten(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}...`;
}
