/*
 * Table tests for two pure decisions made from browser-supplied text: whether a device counts as
 * iOS, and which screen a start fragment opens.
 */
import { describe, expect, it } from "vitest";
import { isIos } from "../../src/app/install-offer";
import { shortcutRoute } from "../../src/app/start-shortcut";
import { routes } from "../../src/services/route-names";

describe("the devices that get the iOS steps instead of a prompt", () => {
  // The iPad that names itself a Mac and the real Mac have the same user agent string; only the
  // touch points, 5 against 0, tell them apart.
  it.each<[string, string, number, boolean]>([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Safari/604.1", 5, true],
    [
      "an iPad that names itself an iPad",
      "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) Safari/604.1",
      5,
      true,
    ],
    [
      "an iPad that names itself a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      5,
      true,
    ],
    ["a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", 0, false],
    [
      "an Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130.0 Mobile Safari/537.36",
      5,
      false,
    ],
  ])("%s", (_name, userAgent, touchPoints, expected) => {
    expect(isIos(userAgent, touchPoints)).toBe(expected);
  });
});

describe("the screen a shortcut opens on", () => {
  // "constructor" is a name every ordinary object inherits, so a bare property lookup would find
  // something for it; it has to fall back like any unknown name.
  it.each<[string, string]>([
    ["#open=servers", routes.servers],
    ["#open=home", routes.home],
    ["", routes.home],
    ["#open=settings/../x", routes.home],
    ["#open=constructor", routes.home],
    ["#session=abc", routes.home],
  ])("%j", (fragment, expected) => {
    // The second argument is the fallback, returned for an empty fragment, an unknown name or a
    // different parameter.
    expect(shortcutRoute(fragment, routes.home)).toBe(expected);
  });
});
