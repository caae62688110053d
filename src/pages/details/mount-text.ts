// Mount paths are long: the details screen shows their start and the whole path as a tooltip.

/** Longest source shown whole, in UTF-16 code units. */
export const SOURCE_LIMIT = 25;
/** Longest destination shown whole, in UTF-16 code units. */
export const DESTINATION_LIMIT = 20;
