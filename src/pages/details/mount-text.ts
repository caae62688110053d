// Mount paths are long: the details screen shows their start and the whole path as a tooltip.

/** Longest source shown whole, in UTF-16 code units. */
export const SOURCE_LIMIT = 25;
/** Longest destination shown whole, in UTF-16 code units. */
export const DESTINATION_LIMIT = 20;

// The engines' own words for the kinds of mount, each with words of its own in the catalogue; a
// kind not among them is shown as the engine says it.
const MOUNT_TYPES = ["bind", "volume", "tmpfs", "npipe", "cluster", "image"] as const;
type MountType = (typeof MOUNT_TYPES)[number];

/** The catalogue key of a mount's kind in the person's words, or null for a kind that has none. */
export function mountTypeKey(type: string): `mount_type_${MountType}` | null {
  const known = MOUNT_TYPES.find((name) => name === type);
  return known === undefined ? null : `mount_type_${known}`;
}
