// The environment picker's entries: every environment of the current server, those that cannot be
// used disabled with the reason, and a mark on those that are down (or being set up, or in error).
import { firstUsableEndpoint, type PortainerEndpoint } from "../models/portainer/endpoint";

interface PickerEntry {
  title: string;
  value: string;
  disabled: boolean;
  /** Catalogue key of the line under the name: the reason it cannot be used, or its status. */
  noteKey: string | null;
  down: boolean;
}

export function pickerEntries(endpoints: readonly PortainerEndpoint[]): PickerEntry[] {
  return endpoints.map((endpoint) => {
    const reason = endpoint.unusableReason;
    const mark = endpoint.statusMark;
    return {
      title: endpoint.name,
      value: endpoint.id,
      disabled: reason !== null,
      noteKey:
        reason !== null
          ? `drawer_endpoint_unusable_${reason}`
          : mark === null
            ? null
            : `drawer_endpoint_${mark}`,
      down: reason === null && mark === "down",
    };
  });
}

/** The environment shown as chosen: the current one when listed, else the first usable one. */
export function chosenEndpoint(
  endpoints: readonly PortainerEndpoint[],
  current: string | undefined,
): string | undefined {
  const listed = endpoints.find((endpoint) => endpoint.id === current);
  return (listed ?? firstUsableEndpoint(endpoints))?.id;
}

/** A server whose environments are known and none of them can be used. */
export function noneUsable(endpoints: readonly PortainerEndpoint[]): boolean {
  return endpoints.length > 0 && firstUsableEndpoint(endpoints) === undefined;
}
