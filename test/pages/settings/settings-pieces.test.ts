import { describe, expect, it } from "vitest";
import { recordText, removeColorsFromLog } from "../../../src/pages/settings/log-text";
import {
  intervalChoices,
  intervalLabel,
  languageChoiceOf,
  sortChoices,
} from "../../../src/pages/settings/setting-choices";

const ESC = String.fromCharCode(27);

describe("removeColorsFromLog", () => {
  it.each([
    [`${ESC}[38;5;196mfailed${ESC}[0m`, "failed"],
    [`a${ESC}[mb`, "ab"],
    [`keep ${ESC}[2K this`, `keep ${ESC}[2K this`],
    [`${ESC}[1;31mone\ntwo${ESC}[0m`, "one\ntwo"],
    [`${ESC}[12x${ESC}[0m`, `${ESC}[12x`],
    ["plain text", "plain text"],
  ])("%j shows as %j", (text, shown) => {
    expect(removeColorsFromLog(text)).toBe(shown);
  });

  it("joins a record's lines with line feeds", () => {
    expect(recordText([`${ESC}[38;5;12m#0   main${ESC}[0m`, `${ESC}[38;5;12mstarted${ESC}[0m`])).toBe(
      "#0   main\nstarted",
    );
  });
});

describe("the settings drop-downs", () => {
  it("label an interval as a counted number of seconds", () => {
    const counted = (key: string, count: number) => `${key}:${count}`;
    expect(intervalLabel(30, counted)).toBe("interval_seconds:30");
  });

  it("offer the six intervals, and a stored value that is none of them in its place", () => {
    expect(intervalChoices(5)).toEqual([1, 3, 5, 10, 15, 30]);
    expect(intervalChoices(7)).toEqual([1, 3, 5, 7, 10, 15, 30]);
  });

  it("label the sort orders by catalogue keys from their names, in their order", () => {
    expect(sortChoices.map((choice) => [choice.labelKey, choice.value])).toEqual([
      ["sort_stack", "SortOptions.stack"],
      ["sort_name", "SortOptions.name"],
      ["sort_status", "SortOptions.status"],
      ["sort_created", "SortOptions.created"],
      ["sort_unhealthy", "SortOptions.unhealthy"],
    ]);
  });

  it.each([
    [{ languageCode: "en", countryCode: "US" }, "English (US)"],
    [{ languageCode: "sl" }, "Slovenščina"],
    [{ languageCode: "de" }, undefined],
    [{ languageCode: "sl", countryCode: "SI" }, undefined],
  ])("find the language entry of %j", (locale, label) => {
    expect(languageChoiceOf(locale)?.label).toBe(label);
  });
});
