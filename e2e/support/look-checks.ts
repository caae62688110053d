// What a look must hold whatever the screen, read from the page as drawn: the theme's background
// on the app's root, no sideways scrolling, every button's text inside its button, and every
// container's name inside its row or tile (a long one shortened, not spilling over).
import type { Page } from "playwright-core";

export type Theme = "light" | "dark";

/** What is wrong with the look of the page as it is drawn now; empty when nothing is. */
export function lookProblems(page: Page, theme: Theme): Promise<string[]> {
  return page.evaluate((theme) => {
    const problems: string[] = [];
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
    };
    const named = (element: Element) =>
      (element.getAttribute("data-test") ?? element.getAttribute("aria-label") ?? element.textContent ?? "")
        .trim()
        .slice(0, 40);

    // Relative luminance of a computed colour, in whichever syntax the browser writes it
    // ("rgb(…)", "color(srgb …)"): painted on a canvas and read back as bytes.
    const canvas = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    const luminance = (colour: string) => {
      if (canvas === null) return Number.NaN;
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = colour;
      canvas.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0] = [...canvas.getImageData(0, 0, 1, 1).data].map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const root = document.querySelector(".v-application") ?? document.body;
    const background = getComputedStyle(root).backgroundColor;
    const text = getComputedStyle(root).color;
    const dark = luminance(background) < 0.1 && luminance(text) > 0.5;
    const light = luminance(background) > 0.8 && luminance(text) < 0.2;
    if (theme === "dark" ? !dark : !light) {
      problems.push(`the root is not ${theme}: background ${background}, text ${text}`);
    }

    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > scrolling.clientWidth) {
      problems.push(`the page scrolls sideways by ${scrolling.scrollWidth - scrolling.clientWidth} px`);
    }

    for (const button of document.querySelectorAll("button, .v-btn, [role=tab]")) {
      if (!visible(button)) continue;
      const box = button.getBoundingClientRect();
      for (const label of button.querySelectorAll(".v-btn__content")) {
        const inner = label.getBoundingClientRect();
        if (inner.width > 0 && (inner.left < box.left - 1 || inner.right > box.right + 1)) {
          problems.push(
            `the text of ${named(button)} overflows its button (${Math.round(inner.width)} px in ${Math.round(box.width)} px)`,
          );
        }
      }
      if (button.scrollWidth > button.clientWidth + 1) {
        problems.push(
          `the text of ${named(button)} is cut (${button.scrollWidth} px in ${button.clientWidth} px)`,
        );
      }
    }

    for (const holder of document.querySelectorAll("[data-test=container-row], [data-test=container-tile]")) {
      if (!visible(holder)) continue;
      const box = holder.getBoundingClientRect();
      const name = holder.querySelector("[data-test=row-name], [data-test=tile-name]");
      if (name === null) continue;
      const inner = name.getBoundingClientRect();
      if (inner.left < box.left - 1 || inner.right > box.right + 1) {
        problems.push(
          `the name ${holder.getAttribute("data-name")} spills out of its ${holder.getAttribute("data-test")}`,
        );
      }
    }
    return problems;
  }, theme);
}

/**
 * How the name of the row or tile of `name` is drawn: whether it is cut (its text wider than the
 * room it has) and whether its end stays whole.
 */
export function nameDrawing(
  page: Page,
  name: string,
): Promise<{ cut: boolean; endWhole: boolean; inside: boolean }> {
  return page
    .locator(
      `[data-test=container-row][data-name="${name}"], [data-test=container-tile][data-name="${name}"]`,
    )
    .first()
    .evaluate((holder) => {
      const nameBox = holder.querySelector("[data-test=row-name], [data-test=tile-name]");
      const parts = nameBox === null ? [] : [nameBox, ...nameBox.querySelectorAll("*")];
      const cut = parts.some(
        (part) => part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1,
      );
      const tail = nameBox?.querySelector(".name-tail");
      const endWhole = tail === null || tail === undefined || tail.scrollWidth <= tail.clientWidth + 1;
      const outer = holder.getBoundingClientRect();
      const inner = nameBox?.getBoundingClientRect();
      const inside = inner !== undefined && inner.left >= outer.left - 1 && inner.right <= outer.right + 1;
      return { cut, endWhole, inside };
    });
}
