// The figures of a row or tile in short: "CPU 12.3 %" and "312 MiB of 2 GiB".
import type { ListUsageFigures } from "../../services/usage-sort";

type Translate = (key: string, params?: Array<[string, string]>) => string;

const UNITS = ["B", "KiB", "MiB", "GiB", "TiB"] as const;

/** A size in the largest unit under which it is at least 1: whole from 10 up, one decimal below. */
export function shortSize(bytes: number, languageTag: string): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 10 || unit === 0 ? 0 : 1;
  return `${new Intl.NumberFormat(languageTag, { maximumFractionDigits: digits }).format(value)} ${UNITS[unit]}`;
}

/** "CPU 12.3 %"; "CPU …" until a figure has come. */
export function cpuText(figures: ListUsageFigures | undefined, t: Translate, languageTag: string): string {
  const value = figures?.cpuPercent;
  const percent =
    value === null || value === undefined
      ? "…"
      : `${new Intl.NumberFormat(languageTag, { maximumFractionDigits: 1, minimumFractionDigits: 1 }).format(value)} %`;
  return t("home_usage_cpu", [["percent", percent]]);
}

/** "312 MiB", or "312 MiB of 2 GiB" under a limit; empty until a figure has come. */
export function memoryText(figures: ListUsageFigures | undefined, t: Translate, languageTag: string): string {
  if (figures === undefined) return "";
  const used = shortSize(figures.memoryUsed, languageTag);
  if (figures.memoryLimit === null) return used;
  return t("home_usage_memory_of_limit", [
    ["used", used],
    ["limit", shortSize(figures.memoryLimit, languageTag)],
  ]);
}
