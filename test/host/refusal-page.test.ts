// Which requests get the page about a launch address that no longer works, and in which language.
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { isPageNavigation, pageLanguage, RefusalPages } from "../../host/refusal-page";

function request(headers: Record<string, string>): IncomingMessage {
  return { headers } as unknown as IncomingMessage;
}

describe("the page for a launch address that no longer works", () => {
  it.each<[string, Record<string, string>, boolean]>([
    [
      "a tab loading the address",
      { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document", accept: "text/html" },
      true,
    ],
    [
      "a frame loading it",
      { "sec-fetch-mode": "navigate", "sec-fetch-dest": "iframe", accept: "text/html" },
      false,
    ],
    ["a page's fetch", { "sec-fetch-mode": "cors", "sec-fetch-dest": "empty", accept: "text/html" }, false],
    ["a browser that sends no fetch metadata", { accept: "text/html,application/xhtml+xml" }, true],
    ["a tool", { accept: "*/*" }, false],
    ["a bare request", {}, false],
  ])("goes to %s: %s", (_, headers, page) => {
    expect(isPageNavigation(request(headers))).toBe(page);
  });

  it.each([
    ["sl", "sl"],
    ["sl-SI,sl;q=0.9,en;q=0.8", "sl"],
    ["en-US,sl;q=0.5", "en_US"],
    ["de-DE", "en_US"],
    ["slk", "en_US"],
    [undefined, "en_US"],
  ])("for Accept-Language %j speaks %s", (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });

  it("says it in plain words when the language files cannot be read, and names no address", async () => {
    const { language, html } = await new RefusalPages("/nonexistent").page("sl");
    expect(language).toBe("en_US");
    expect(html).toContain('<html lang="en-US">');
    expect(html).toContain("This launch address no longer works");
    expect(html).not.toMatch(/launch=|http:\/\//);
  });
});
