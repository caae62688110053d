// The RFC 3339 times that start log lines when they are asked for with timestamps. Engines write
// them with up to nine digits of fraction (trailing zeros left out) and "Z" or an offset.

/** A moment to the nanosecond: whole seconds since 1970 (UTC) and the nanoseconds within it. */
export interface LogMoment {
  readonly seconds: number;
  readonly nanos: number;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** The moment of an RFC 3339 time, or null when the text is not one. */
export function parseLogTime(text: string): LogMoment | null {
  return readLogTime(text)?.moment ?? null;
}

/** The moment, and how many digits of fraction the engine wrote: none for a time to the second. */
function readLogTime(text: string): { moment: LogMoment; digits: number } | null {
  const match = RFC3339.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, , sign, offsetHours, offsetMinutes] = match;
  const utc = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  if (Number.isNaN(utc)) return null;
  let seconds = utc / 1000;
  if (sign !== undefined) {
    const offset = Number(offsetHours) * 3600 + Number(offsetMinutes) * 60;
    seconds += sign === "+" ? -offset : offset;
  }
  const nanos = fraction === undefined ? 0 : Number(fraction.padEnd(9, "0"));
  return { moment: { seconds, nanos }, digits: fraction?.length ?? 0 };
}

/** Negative when `a` is earlier than `b`, 0 when the same moment, positive when later. */
export function compareMoments(a: LogMoment, b: LogMoment): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local date and time of day of a moment, the fraction to the millisecond when the engine gave one. */
function localParts(text: string): { day: string; time: string } | null {
  const read = readLogTime(text);
  if (read === null) return null;
  const { moment, digits } = read;
  const date = new Date(moment.seconds * 1000);
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const seconds = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  if (digits === 0) return { day, time: seconds };
  const millis = String(Math.floor(moment.nanos / 1_000_000)).padStart(3, "0");
  return { day, time: `${seconds}.${millis}` };
}

/**
 * The moment in the person's local time: "2025-03-07 09:05:02.123", or "2025-03-07 09:05:02" for
 * a time the engine gave to the second (Podman's). A text that is not an RFC 3339 time is given
 * back as it is.
 */
export function localLogTime(text: string): string {
  const parts = localParts(text);
  return parts === null ? text : `${parts.day} ${parts.time}`;
}

/** Only the local time of day of `localLogTime`: "09:05:02.123" or "09:05:02"; other text as it is. */
export function localLogClock(text: string): string {
  return localParts(text)?.time ?? text;
}

/** The local day of a moment as one number, 20250307 for 7 March 2025; null when the text is not a time. */
export function localLogDay(text: string): number | null {
  const moment = parseLogTime(text);
  if (moment === null) return null;
  const date = new Date(moment.seconds * 1000);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}
