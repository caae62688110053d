// The contrast of an element's text as drawn: its colour, faded by its own and its ancestors'
// opacity, laid over the backgrounds of its ancestors; read from the page.
import type { Locator } from "playwright-core";

export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((target) => {
    type Rgba = [number, number, number, number];
    // Any colour syntax the browser writes ("rgb(…)", "color(srgb …)", system colours) as bytes.
    const canvas = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    const parse = (colour: string): Rgba => {
      if (canvas === null) return [0, 0, 0, 0];
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = colour;
      canvas.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = canvas.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = ([r, g, b, a]: Rgba, ground: Rgba): Rgba => [
      r * a + ground[0] * (1 - a),
      g * a + ground[1] * (1 - a),
      b * a + ground[2] * (1 - a),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const linear = [r, g, b].map((value) => {
        const channel = value / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
    };
    const layers: Rgba[] = [];
    let opacity = 1;
    for (let at: Element | null = target; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number.parseFloat(style.opacity);
      const layer = parse(style.backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
    }
    let ground: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) ground = over(layer, ground);
    const [r, g, b, a] = parse(getComputedStyle(target).color);
    const text = over([r, g, b, a * opacity], ground);
    const [light, dark] = [luminance(text), luminance(ground)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}
