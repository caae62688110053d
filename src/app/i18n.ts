// Display texts for the screens. `t` reads a version counter, so that every component that shows
// texts draws itself again when the language changes or the whole app is drawn again.
import { ref } from "vue";
import { markedText, sentenceValue } from "../services/direction-marks";
import { translate, translateCount, translateWithParams } from "../services/messages";
import type { ShellText } from "../services/shell";

const version = ref(0);

/** Makes every text on screen be looked up and drawn again. */
export function textsChanged(): void {
  version.value++;
}

// What fills a text's "@name" marks is data (a name, a server's message, a count), never words of
// ours: each value is shown with its direction characters marked, and isolated from the sentence
// around it where it could move it.
function shownParams(params: Iterable<readonly [string, string]>): Array<[string, string]> {
  return Array.from(params, ([name, value]) => [name, sentenceValue(value)]);
}

/** The display text of `key` in the current language, with its "@name" marks filled in. */
export function t(key: string, params?: Array<[string, string]>): string {
  void version.value;
  return params === undefined ? translate(key) : translateWithParams(key, shownParams(params));
}

/** The display text of `key` with its marks filled in by words of the app's own (a language's name), as they are. */
export function tWords(key: string, params: Array<[string, string]>): string {
  void version.value;
  return translateWithParams(key, params);
}

/** The text of `count` things of the key's kind, in the plural form the current language asks for. */
export function tCount(key: string, count: number): string {
  void version.value;
  return translateCount(key, count);
}

/** A shell text as shown now: plain text as it is, a translation key looked up. */
export function shellText(text: ShellText): string {
  if (typeof text === "string") return markedText(text);
  void version.value;
  return text.params === undefined
    ? translate(text.key)
    : translateWithParams(text.key, shownParams(Object.entries(text.params)));
}
