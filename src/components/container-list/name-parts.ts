// A container's name in two parts, for a row or tile too narrow for all of it: the head, which
// gives way first (shortened with an ellipsis at its end), and the tail, which stays whole. The
// end of a name is what tells replicas and the services of a project apart
// ("myproject-frontend-worker-1" and "…-worker-2"), so the tail is its last word, with the word
// before when the last is only a number or a short tag.

export interface NameParts {
  /** Empty when the name is not split. */
  head: string;
  tail: string;
}

/** A last word this short ("1", "v2") is kept with the word before it. */
const SHORT_WORD = 3;
/** A tail longer than this would leave the head no room; it is cut to PLAIN_TAIL characters. */
const LONGEST_TAIL = 16;
const PLAIN_TAIL = 8;

function isSeparator(character: string | undefined): boolean {
  return character === "-" || character === "_" || character === ".";
}

/** Where the word that ends before `end` starts, or 0 when no separator comes before it. */
function wordStart(name: string, end: number): number {
  for (let index = end - 1; index > 0; index--) if (isSeparator(name[index - 1])) return index;
  return 0;
}

export function nameParts(name: string): NameParts {
  let start = wordStart(name, name.length);
  if (start > 0 && name.length - start <= SHORT_WORD) {
    const before = wordStart(name, start - 1);
    if (before > 0) start = before;
  }
  if (name.length - start > LONGEST_TAIL) start = Math.max(0, name.length - PLAIN_TAIL);
  if (start === 0) return { head: "", tail: name };
  return { head: name.slice(0, start), tail: name.slice(start) };
}
