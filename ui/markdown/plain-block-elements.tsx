// The elements of the kinds of block a streamed answer spends most of its updates growing, made
// without the markdown parser: a fenced code block, a table whose cells hold plain words and a
// one-line paragraph of plain words with strong ones among them. Each update of a growing block parses it
// whole, and a table through GFM costs several times a paragraph. The elements are the parser's own, tag for tag and prop for prop; a block with
// anything the parser could read otherwise (inline markup, escapes, entities, links, indents,
// tabs, rows it might not take as rows) is left to the parser.
import { createElement } from "react";
import type { ComponentType, ReactElement, ReactNode } from "react";
import type { Components } from "react-markdown";

type Tag = "pre" | "code" | "th" | "td" | "p" | "strong";

function tagOf(elements: Components, tag: Tag): string | ComponentType<Record<string, unknown>> {
  return (elements[tag] as ComponentType<Record<string, unknown>> | undefined) ?? tag;
}

const OPENING_FENCE = /^(`{3,}|~{3,})([A-Za-z0-9_+#.-]*)$/;
/** Any line the parser could take as a fence, an opening or a closing one. */
const FENCE_LIKE = /^ {0,3}(?:`{3,}|~{3,})/;

function fencedCode(lines: readonly string[], elements: Components): ReactElement | null {
  const opening = OPENING_FENCE.exec(lines[0]!);
  if (!opening) return null;
  const fence = opening[1]!;
  let content = lines.slice(1);
  const last = content[content.length - 1];
  if (last !== undefined && last.length >= fence.length && last === last[0]!.repeat(last.length) && last[0] === fence[0]) content = content.slice(0, -1);
  for (const line of content) if (FENCE_LIKE.test(line) || line.includes("\t") || line.includes("\r")) return null;
  // A fence's last line of content is never blank here: what trails it is the parser's to read.
  if (content.length > 0 && content[content.length - 1] === "") return null;
  const value = content.length > 0 ? `${content.join("\n")}\n` : "";
  const language = opening[2]!;
  const code = createElement(tagOf(elements, "code"), { key: "code-0", className: language === "" ? undefined : `language-${language}` }, value);
  return createElement(tagOf(elements, "pre"), { key: "pre-0" }, code);
}

/** Cell text with nothing inline to read: letters, digits, spaces and a few marks. */
const PLAIN_CELL = /^[\p{L}\p{N} .,;'"()=+\-/?#%$^]*$/u;
const DELIMITER_CELL = /^(:?)-+(:?)$/;

/** The cells of a row that starts with a pipe; null when a cell is not plain. */
function rowCells(line: string): string[] | null {
  if (!line.startsWith("|") || /www\./i.test(line)) return null;
  const parts = line.slice(1).split("|");
  if (line.length > 1 && line.endsWith("|")) parts.pop();
  const cells = parts.map((part) => part.trim());
  if (cells.some((cell) => !PLAIN_CELL.test(cell))) return null;
  return cells;
}

type Align = "left" | "right" | "center" | null;

function delimiterAligns(line: string): Align[] | null {
  if (!line.startsWith("|")) return null;
  const parts = line.slice(1).split("|");
  if (line.endsWith("|")) parts.pop();
  const aligns: Align[] = [];
  for (const part of parts) {
    const cell = DELIMITER_CELL.exec(part.trim());
    if (!cell) return null;
    aligns.push(cell[1] && cell[2] ? "center" : cell[1] ? "left" : cell[2] ? "right" : null);
  }
  return aligns;
}

function tableRow(cells: readonly string[], aligns: readonly Align[], tag: "th" | "td", key: string, elements: Components): ReactElement {
  const type = tagOf(elements, tag);
  const row: ReactNode[] = aligns.map((align, index) => {
    const text = cells[index] ?? "";
    return createElement(type, { key: `${tag}-${index}`, style: align === null ? undefined : { textAlign: align } }, ...(text === "" ? [] : [text]));
  });
  return createElement("tr", { key }, ...row);
}

function plainTable(lines: readonly string[], elements: Components): ReactElement | null {
  if (lines.length < 2) return null;
  const header = rowCells(lines[0]!);
  const aligns = delimiterAligns(lines[1]!);
  if (!header || !aligns || header.length !== aligns.length) return null;
  const body: ReactElement[] = [];
  for (let index = 2; index < lines.length; index++) {
    const cells = rowCells(lines[index]!);
    if (!cells) return null;
    body.push(tableRow(cells, aligns, "td", `tr-${index - 2}`, elements));
  }
  const head = createElement("thead", { key: "thead-0" }, tableRow(header, aligns, "th", "tr-0", elements));
  const parts = body.length > 0 ? [head, createElement("tbody", { key: "tbody-0" }, ...body)] : [head];
  return createElement("table", { key: "table-0" }, ...parts);
}

/** A word of letters and digits, strong or not, and a mark after it; words are cut by single spaces. */
const PLAIN_WORD = /^(?:[\p{L}\p{N}]+|\*\*[\p{L}\p{N}]+\*\*)[.,;!?]?$/u;
const LETTER_OR_DIGIT = /^[\p{L}\p{N}]/u;

function plainParagraph(text: string, elements: Components): ReactElement | null {
  // Spaces that end a paragraph are not drawn; a line that begins with a digit may be a list item.
  const line = text.replace(/ +$/, "");
  if (text.includes("\n") || !(LETTER_OR_DIGIT.test(line) || line.startsWith("**")) || /^\p{N}/u.test(line) || /www\./i.test(line)) return null;
  const children: ReactNode[] = [];
  let plain = "";
  let strong = 0;
  for (const [index, word] of line.split(" ").entries()) {
    if (word !== "" && !PLAIN_WORD.test(word)) return null;
    if (index > 0) plain += " ";
    if (!word.startsWith("**")) {
      plain += word;
      continue;
    }
    if (plain !== "") children.push(plain);
    const close = word.lastIndexOf("**");
    children.push(createElement(tagOf(elements, "strong"), { key: `strong-${strong++}` }, word.slice(2, close)));
    plain = word.slice(close + 2);
  }
  if (plain !== "") children.push(plain);
  // Words alone parse at about the parser's fixed cost; its strong words are what cost in a paragraph.
  if (strong === 0) return null;
  return createElement(tagOf(elements, "p"), { key: "p-0" }, ...children);
}

/** The block's elements as the parser with `elements` would make them, or null when only the parser can tell. */
export function plainBlockElements(text: string, elements: Components): ReactElement | null {
  const lines = text.split("\n");
  if (text.startsWith("`") || text.startsWith("~")) return fencedCode(lines, elements);
  if (text.startsWith("|")) return plainTable(lines, elements);
  return plainParagraph(text, elements);
}
