// A container's log as the engine sends it from GET /containers/{id}/logs: without a TTY, frames
// of an 8-byte header and the payload; with a TTY, the raw bytes (both streams together).

export interface DoubleLogLine {
  stream: "stdout" | "stderr";
  /** Milliseconds since 1970. */
  at: number;
  /** Nanoseconds after the millisecond, 0–999,999. */
  nanos?: number;
  text: string;
}

/** RFC 3339 with nanoseconds, trailing zeros of the fraction left out, as engines write it. */
export function logTimestamp(at: number, nanos = 0): string {
  const iso = new Date(at).toISOString();
  const fraction = `${iso.slice(20, 23)}${String(nanos).padStart(6, "0")}`.replace(/0+$/, "");
  return `${iso.slice(0, 19)}${fraction === "" ? "" : `.${fraction}`}Z`;
}

/** One frame: the stream's number, three zero bytes, the payload length (big-endian), the payload. */
export function frame(stream: 1 | 2 | 3, payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(8 + payload.length);
  bytes[0] = stream;
  new DataView(bytes.buffer).setUint32(4, payload.length);
  bytes.set(payload, 8);
  return bytes;
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The body of a logs answer for these lines. A TTY merges stderr into stdout and ends lines with CR LF. */
export function logBody(lines: readonly DoubleLogLine[], tty: boolean, timestamps: boolean): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const line of lines) {
    const prefix = timestamps ? `${logTimestamp(line.at, line.nanos)} ` : "";
    if (tty) parts.push(encoder.encode(`${prefix}${line.text}\r\n`));
    else parts.push(frame(line.stream === "stderr" ? 2 : 1, encoder.encode(`${prefix}${line.text}\n`)));
  }
  return join(parts);
}

/**
 * A service's log from its start until now: up to 60 lines, one in seven on stderr, some with
 * colour codes, the last one close to now.
 */
export function sampleLog(name: string, startedAt: number, now: number): DoubleLogLine[] {
  const lines: DoubleLogLine[] = [];
  const count = 60;
  const span = Math.max(0, now - startedAt);
  for (let index = 0; index < count; index++) {
    const at = startedAt + Math.floor((span * index) / count);
    let text = `${name}: handled request ${index + 1} in ${(index * 37) % 250} ms`;
    let stream: DoubleLogLine["stream"] = "stdout";
    if (index === 0) text = `${name}: starting up`;
    else if (index % 7 === 0) {
      stream = "stderr";
      text = `${name}: warning: slow answer from upstream (${index * 11} ms)`;
    } else if (index % 10 === 0)
      text = `\u001b[32mINFO\u001b[0m ${name}: health check \u001b[1mpassed\u001b[22m`;
    lines.push({ stream, at, nanos: (index * 104_729) % 1_000_000, text });
  }
  return lines;
}
