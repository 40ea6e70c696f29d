// An execution output too long for the model is cut in the middle. The tools
// cut it; the page tells the cut echo of a card's outcome from another one.

/** Of a cut output, the share kept from its start; the rest is its end. */
const HEAD_SHARE = 0.7;
const CUT_LINE = /\n\n…\[(\d+) characters of output left out\]…\n\n/;

/** About `keep` characters of the text, its start and its end, around a line naming how much was left out; never half a character. */
export function cutOutputMiddle(text: string, keep: number): string {
  let head = Math.floor(keep * HEAD_SHARE);
  let tail = text.length - (keep - head);
  if (isHighSurrogate(text.charCodeAt(head - 1))) head -= 1;
  if (isLowSurrogate(text.charCodeAt(tail))) tail += 1;
  return `${text.slice(0, head)}\n\n…[${tail - head} characters of output left out]…\n\n${text.slice(tail)}`;
}

/** Whether `cut` is `whole` cut by `cutOutputMiddle`. */
export function isCutOf(cut: string, whole: string): boolean {
  for (let from = 0; ;) {
    const found = CUT_LINE.exec(cut.slice(from));
    if (!found) return false;
    const at = from + found.index;
    const head = cut.slice(0, at);
    const tail = cut.slice(at + found[0].length);
    if (head.length + Number(found[1]) + tail.length === whole.length && whole.startsWith(head) && whole.endsWith(tail)) return true;
    from = at + 1;
  }
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;
