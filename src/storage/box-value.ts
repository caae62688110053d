// What a box holds: text or unsigned 32-bit integer keys, and JSON-like values.

export type BoxKey = string | number;

export type BoxValue = null | boolean | number | string | BoxValue[] | BoxMap;

export interface BoxMap {
  [key: string]: BoxValue;
}

/** Sets a member of a map read from a file; "__proto__" becomes an ordinary member. */
export function setMember(map: BoxMap, key: string, value: BoxValue): void {
  if (key === "__proto__") {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** Index order: integer keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
