import type { BoxValue } from "./box-value";

/** Whether two values read the same from a store: lists in order, maps whatever their members' order. */
export function sameValue(a: BoxValue | undefined, b: BoxValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i] as BoxValue));
  const aMap = a as Record<string, BoxValue>;
  const bMap = b as Record<string, BoxValue>;
  const aKeys = Object.keys(aMap);
  return (
    aKeys.length === Object.keys(bMap).length &&
    aKeys.every((key) => Object.hasOwn(bMap, key) && sameValue(aMap[key], bMap[key]))
  );
}
