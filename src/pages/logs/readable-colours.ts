// Colours a log line asks for, moved as little as needed to stay readable: text keeps a contrast
// of at least 4.5:1 on what it is drawn on, in both themes. A program's log chooses its colours
// for its own terminal, so a dark blue, a grey background or a truecolour code can vanish on ours.

/** What the log's lines are drawn on in a theme, and the theme's own text colour there. */
interface ThemeGround {
  /** The plain line and the error stream's tinted line; text must be readable on both. */
  readonly grounds: readonly string[];
  readonly text: string;
}

// Vuetify's backgrounds, the error stream's 6 % tint of its error colour over them, and the
// theme's text (black at 87 % on white, white on the dark theme).
const LIGHT: ThemeGround = { grounds: ["#ffffff", "#f5e6e8"], text: "#212121" };
const DARK: ThemeGround = { grounds: ["#121212", "#24181a"], text: "#ffffff" };

export const minimumContrast = 4.5;

type Rgb = readonly [number, number, number];

function rgbOf(colour: string): Rgb {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${((1 << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)).toString(16).slice(1)}`;
}

function luminance(colour: string): number {
  const linear = rgbOf(colour).map((channel) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
}

/** The WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function worstContrast(colour: string, grounds: readonly string[]): number {
  return Math.min(...grounds.map((ground) => contrastRatio(colour, ground)));
}

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  return [0, 1, 2].map((at) => (from[at] ?? 0) + ((to[at] ?? 0) - (from[at] ?? 0)) * share) as unknown as Rgb;
}

/**
 * `colour` if it reads at 4.5:1 on every one of `grounds`, else the nearest colour towards black
 * or white (whichever the grounds allow) that does. Its hue stays, only its lightness moves.
 */
export function readableOn(colour: string, grounds: readonly string[]): string {
  if (worstContrast(colour, grounds) >= minimumContrast) return colour;
  const darkGround = Math.max(...grounds.map(luminance)) < 0.18;
  const target: Rgb = darkGround ? [255, 255, 255] : [0, 0, 0];
  const from = rgbOf(colour);
  // The least share of the target that is enough, found by halving: 12 steps are finer than a
  // step of one in any channel.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 12; step++) {
    const middle = (low + high) / 2;
    if (worstContrast(hexOf(mix(from, target, middle)), grounds) >= minimumContrast) high = middle;
    else low = middle;
  }
  return hexOf(mix(from, target, high));
}

const remembered = new Map<string, { colour: string | null; background: string | null }>();

/**
 * The colours to draw a piece of a line with: its own text colour (or the theme's when it has
 * none but a background) moved until readable on its background, or on the theme's lines when it
 * has none. Null means the screen's own colour, which is readable already.
 */
export function readableColours(
  colour: string | null,
  background: string | null,
  dark: boolean,
): { colour: string | null; background: string | null } {
  if (colour === null && background === null) return { colour: null, background: null };
  const key = `${colour}|${background}|${dark}`;
  const known = remembered.get(key);
  if (known !== undefined) return known;
  const theme = dark ? DARK : LIGHT;
  const grounds = background === null ? theme.grounds : [background];
  const readable = { colour: readableOn(colour ?? theme.text, grounds), background };
  // Lines hold few distinct colours; the bound only keeps a hostile log from growing the map.
  if (remembered.size > 4096) remembered.clear();
  remembered.set(key, readable);
  return readable;
}
