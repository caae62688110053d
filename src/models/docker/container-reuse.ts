// A reload brings new records for every container. Where a container's listing has not changed,
// the record already shown is kept instead, so that what shows it has nothing to draw again.
import type { SimpleContainer } from "./simple-container";

/** Whether two records say the same about the same container (the inspect data aside). */
export function sameListing(a: SimpleContainer, b: SimpleContainer): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.state === b.state &&
    a.status === b.status &&
    a.image === b.image &&
    a.imageId === b.imageId &&
    a.command === b.command &&
    a.composeProject === b.composeProject &&
    a.health === b.health &&
    a.healthListed === b.healthListed &&
    a.isPortainer === b.isPortainer &&
    a.nodeName === b.nodeName &&
    (a.created?.getTime() ?? null) === (b.created?.getTime() ?? null)
  );
}

/** `fresh` in its order, with each record whose listing is unchanged replaced by the one in `shown`. */
export function reuseUnchanged(
  shown: readonly SimpleContainer[],
  fresh: readonly SimpleContainer[],
): SimpleContainer[] {
  const byId = new Map<string, SimpleContainer>();
  for (const record of shown) byId.set(record.id, record);
  return fresh.map((record) => {
    const old = byId.get(record.id);
    return old !== undefined && sameListing(old, record) ? old : record;
  });
}

/** Whether two lists hold the very same records in the same order. */
export function sameRecords(a: readonly SimpleContainer[], b: readonly SimpleContainer[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

/** Whether `fresh` lists the same containers, the same, in the same order as `last`: a tight loop, no lookups. */
export function sameListingInOrder(
  last: readonly SimpleContainer[],
  fresh: readonly SimpleContainer[],
): boolean {
  if (last.length !== fresh.length) return false;
  for (let index = 0; index < fresh.length; index++) {
    const a = last[index];
    const b = fresh[index];
    if (a === undefined || b === undefined || !sameListing(a, b)) return false;
  }
  return true;
}
