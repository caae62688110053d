// Decoding a 10 MB container log into lines (frames, UTF-8, times, colour codes) against a plain
// TextDecoder pass over the same bytes, in the same run.
import { decodeLogs, type LogFraming } from "../src/services/logs/log-decoder";
import { type DoubleLogLine, logBody } from "../tools/portainer-double/log-frames";
import { type BenchResult, median } from "./bench-types";

const SIZE = 10 * 1024 * 1024;
const ROUNDS = 21;
const WARM_UP = 5;

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** A web service's log: one line in six on stderr, one in twenty with colour codes. */
function serviceLines(nonAscii: boolean): DoubleLogLine[] {
  const lines: DoubleLogLine[] = [];
  const start = Date.UTC(2026, 0, 5, 8, 0, 0);
  let bytes = 0;
  for (let n = 0; bytes < SIZE; n++) {
    const level = n % 20 === 0 ? "\u001b[1;31mERROR\u001b[0m" : n % 6 === 0 ? "WARN" : "INFO";
    const who = nonAscii && n % 3 === 0 ? "uporabnik=Žiga Čebašek" : "user=anna.smith";
    const text = `${level} [http-worker-${n % 16}] GET /api/v2/orders/${n * 37} ${who} status=200 took=${n % 900}ms`;
    lines.push({
      stream: n % 6 === 0 ? "stderr" : "stdout",
      at: start + n * 7,
      nanos: (n * 7919) % 1_000_000,
      text,
    });
    bytes += text.length + 40;
  }
  return lines;
}

function measure(
  name: string,
  body: Uint8Array,
  framing: LogFraming,
  target: number | undefined,
): BenchResult {
  const plain = new TextDecoder();
  const decode = () => decodeLogs(body, { framing, timestamps: true });
  const baseline = () => plain.decode(body);
  const count = decode().count;
  for (let i = 0; i < WARM_UP; i++) {
    decode();
    baseline();
  }
  const decodeTimes: number[] = [];
  const baselineTimes: number[] = [];
  // Alternated, so that a slow moment of the machine falls on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    decodeTimes.push(timeOnce(decode));
    baselineTimes.push(timeOnce(baseline));
  }
  const decodeMedian = median(decodeTimes);
  const baselineMedian = median(baselineTimes);
  return {
    name,
    ratio: decodeMedian / baselineMedian,
    ...(target === undefined ? {} : { target }),
    detail:
      `${(body.length / 1_048_576).toFixed(2)} MiB, ${count} lines; medians of ${ROUNDS}: ` +
      `${decodeMedian.toFixed(2)} ms against ${baselineMedian.toFixed(2)} ms ` +
      `(min ${Math.min(...decodeTimes).toFixed(2)}, max ${Math.max(...decodeTimes).toFixed(2)} ms)`,
  };
}

export async function run(): Promise<BenchResult[]> {
  const ascii = serviceLines(false);
  const mixed = serviceLines(true);
  // The worst case of the quick path: plain ASCII up to a last line with other letters.
  const lateLetter = [...ascii.slice(0, -1), { ...(ascii.at(-1) as DoubleLogLine), text: "konec: Žiga" }];
  return [
    measure("log decode: multiplexed 10 MB vs TextDecoder", logBody(ascii, false, true), "multiplexed", 3),
    measure("log decode: TTY raw 10 MB vs TextDecoder", logBody(ascii, true, true), "raw", 3),
    measure(
      "log decode: multiplexed 10 MB, a third of the lines with non-ASCII letters, vs TextDecoder",
      logBody(mixed, false, true),
      "multiplexed",
      3,
    ),
    measure(
      "log decode: multiplexed 10 MB, ASCII up to a last line with other letters, vs TextDecoder",
      logBody(lateLetter, false, true),
      "multiplexed",
      undefined,
    ),
  ];
}
