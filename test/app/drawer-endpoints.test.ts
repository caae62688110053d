import { describe, expect, it } from "vitest";
import { chosenEndpoint, noneUsable, pickerEntries } from "../../src/app/drawer-endpoints";
import { PortainerEndpoint } from "../../src/models/portainer/endpoint";

const endpoint = (id: number, type: number | null, status: number | null = 1) =>
  new PortainerEndpoint(`env-${id}`, String(id), type, status);

describe("the environment picker's entries", () => {
  it("disables the ones that cannot be used with the reason and marks the down ones", () => {
    const entries = pickerEntries([
      endpoint(1, 5),
      endpoint(2, 1, 2),
      endpoint(3, 3),
      endpoint(4, 4, 3),
      endpoint(5, 2),
      endpoint(6, null, null),
      endpoint(7, 6, 2),
    ]);
    expect(entries.map((e) => [e.value, e.disabled, e.noteKey, e.down])).toEqual([
      ["1", true, "drawer_endpoint_unusable_kubernetes", false],
      ["2", false, "drawer_endpoint_down", true],
      ["3", true, "drawer_endpoint_unusable_azure", false],
      ["4", false, "drawer_endpoint_provisioning", false],
      ["5", false, null, false],
      ["6", false, null, false],
      // Why it cannot be used says more than that it is down.
      ["7", true, "drawer_endpoint_unusable_kubernetes", false],
    ]);
  });

  it.each([
    ["the current one when it is listed", "2", "2"],
    ["the first usable one when the current one is not listed", "9", "2"],
    ["the first usable one without a current one", undefined, "2"],
  ])("shows %s as chosen", (_case, current, shown) => {
    expect(chosenEndpoint([endpoint(1, 5), endpoint(2, 1), endpoint(3, 2)], current)).toBe(shown);
  });

  it("tells a server with none usable from one whose environments are not known yet", () => {
    expect(noneUsable([endpoint(1, 5), endpoint(2, 3)])).toBe(true);
    expect(noneUsable([endpoint(1, 5), endpoint(2, 1, 2)])).toBe(false);
    expect(noneUsable([])).toBe(false);
  });
});
