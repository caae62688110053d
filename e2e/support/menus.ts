// Opening a menu the way a person does, whatever the machine's speed.
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/**
 * Clicks a menu's activator until its menu is open. Vuetify ignores an activator's click for
 * 50 ms after its menu closed (its reopen lock), so a click that follows the last one quickly, as
 * a test on a fast machine does, may open nothing. The activator's `aria-expanded` says whether
 * the click was taken; it is read before each click, so an open menu is never clicked shut.
 * (A menu opened on a target by the row's own event, like a row's menu, has no such lock.)
 */
export async function openMenu(activator: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const expanded = await activator.getAttribute("aria-expanded");
        if (expanded === null) throw new Error("This menu's activator does not say whether it is open.");
        if (expanded !== "true") await activator.click();
        return activator.getAttribute("aria-expanded");
      },
      { timeout: 10_000, interval: 60 },
    )
    .toBe("true");
}
