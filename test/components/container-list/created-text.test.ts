import { afterEach, describe, expect, it } from "vitest";
import { clockText, createdText, momentText } from "../../../src/components/container-list/created-text";
import { setCurrentLocale } from "../../../src/services/messages";

// A moment whose local date and hour do not depend on the machine's time zone being UTC.
const moment = new Date(2026, 11, 20, 6, 59, 53);

afterEach(() => setCurrentLocale(undefined));

describe("container times", () => {
  it.each([
    { locale: { languageCode: "en", countryCode: "US" }, day: /Dec 20, 2026/, clock: /6:59:53\sAM/ },
    { locale: { languageCode: "sl", countryCode: "" }, day: /20\. dec\. 2026/, clock: /06:59:53/ },
  ])("are written in the interface's language ($locale.languageCode)", ({ locale, day, clock }) => {
    setCurrentLocale(locale);
    expect(momentText(moment)).toMatch(day);
    expect(momentText(moment)).toMatch(clock);
    expect(createdText(moment)).toMatch(day);
    expect(clockText(moment)).toMatch(clock);
  });

  it("leave a missing creation time empty", () => {
    expect(createdText(null)).toBe("");
  });
});
