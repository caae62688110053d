// The look checks of the screen tour tell each fault they are there for, on a small page made to
// have it: the other theme's background, sideways scrolling, a button's text cut or spilling out,
// and a name that spills out of its row.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser-session";
import { lookProblems, nameDrawing } from "./support/look-checks";

/**
 * One browser serves both tests. Each test makes its own page and closes it, so nothing drawn for
 * one can show up in the other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The body has no margin, so widths in a test compare directly with the viewport. With the
 * browser's usual 8 px margin, a 400 px block at 320 px would scroll by 88 px instead of 80.
 */
async function pageWith(body: string, width = 320): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 600 } });
  await page.setContent(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
  return page;
}

const lightRoot = 'class="v-application" style="background:#fff;color:#111"';
const darkRoot = 'class="v-application" style="background:#121212;color:#eee"';

describe("the look checks", () => {
  it("find nothing wrong with a page that has its theme and keeps everything in its place", async () => {
    // The head may shrink below its text (min-width:0) and the tail may not (flex:none). In 150 px
    // the head therefore gets the ellipsis while "-12" stays whole, which is cut: true together
    // with endWhole: true.
    const row = `<div data-test="container-row" data-name="a-long-name" style="display:flex;width:150px">
      <div data-test="row-name" style="display:flex;min-width:0;white-space:nowrap">
        <span class="name-head" style="min-width:0;overflow:hidden;text-overflow:ellipsis">analytics-pipeline-ingest-worker-eu-central</span>
        <span class="name-tail" style="flex:none">-12</span></div></div>`;
    const page = await pageWith(`<div ${darkRoot}><button style="width:120px">Osveži</button>${row}</div>`);
    expect(await lookProblems(page, "dark")).toEqual([]);
    expect(await nameDrawing(page, "a-long-name")).toEqual({ cut: true, endWhole: true, inside: true });
    await page.close();
  });

  it("tell the other theme, sideways scrolling, a cut button and a name out of its row", async () => {
    // The 250 px name leaves its 100 px row but still ends within the 320 px viewport, so the 80
    // px of scrolling come from the 400 px block alone.
    const page = await pageWith(`<div ${lightRoot}>
      <div style="width:400px">wide</div>
      <button style="width:60px;overflow:hidden;white-space:nowrap">Ponovno zaženi vsebnik</button>
      <div data-test="container-row" data-name="spilled" style="width:100px">
        <div data-test="row-name" style="width:250px;white-space:nowrap">a name far too long for it</div></div></div>`);
    const problems = await lookProblems(page, "dark");
    // The whole list is compared, so a missing, additional or reordered problem fails the test.
    expect(problems).toEqual([
      expect.stringMatching(/^the root is not dark: background rgb\(255, 255, 255\)/),
      "the page scrolls sideways by 80 px",
      expect.stringMatching(/^the text of Ponovno zaženi vsebnik is cut/),
      "the name spilled spills out of its container-row",
    ]);
    await page.close();
  });
});
