// The direction of a text by its first strong character, as the Unicode
// bidirectional algorithm sets a paragraph's direction: a letter of a
// right-to-left script (or a right-to-left mark) makes it right-to-left, any
// other letter left-to-right; digits, blanks and punctuation decide nothing.

const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}\p{Script=Mende_Kikakui}\p{Script=Imperial_Aramaic}\p{Script=Phoenician}\p{Script=Avestan}]/u;
const STRONG = /[\p{L}\u200e\u200f\u061c]/gu;

export type TextDirection = "rtl" | "ltr";

export function firstStrongDirection(text: string): TextDirection | null {
  STRONG.lastIndex = 0;
  const match = STRONG.exec(text);
  if (!match) return null;
  const character = match[0];
  if (character === "\u200f" || character === "\u061c") return "rtl";
  if (character === "\u200e") return "ltr";
  return RIGHT_TO_LEFT.test(character) ? "rtl" : "ltr";
}
