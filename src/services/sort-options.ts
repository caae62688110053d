// The orders in which the container list can be sorted. The settings keep an order in its text
// form, "SortOptions." followed by the member's name.

export const SortOptions = {
  stack: "SortOptions.stack",
  name: "SortOptions.name",
  status: "SortOptions.status",
  created: "SortOptions.created",
  unhealthy: "SortOptions.unhealthy",
  cpu: "SortOptions.cpu",
  memory: "SortOptions.memory",
} as const;

export type SortOptions = (typeof SortOptions)[keyof typeof SortOptions];

/** The members in their declared order. */
export const sortOptionMembers: readonly SortOptions[] = Object.freeze([
  SortOptions.stack,
  SortOptions.name,
  SortOptions.status,
  SortOptions.created,
  SortOptions.unhealthy,
  SortOptions.cpu,
  SortOptions.memory,
]);

/** Whether the order follows the containers' use of the machine, which is then read for the rows in view. */
export function sortsByUsage(option: string): option is typeof SortOptions.cpu | typeof SortOptions.memory {
  return option === SortOptions.cpu || option === SortOptions.memory;
}

/** The member a stored text names; any text that names none stands for `stack`. */
export function sortOptionFromString(text: string): SortOptions {
  return (sortOptionMembers as readonly string[]).includes(text) ? (text as SortOptions) : SortOptions.stack;
}
