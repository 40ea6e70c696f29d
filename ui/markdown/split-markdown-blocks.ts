// Cuts a markdown text into blocks of whole lines that render alike on their
// own, so a growing answer redraws only its last block. Lists, block quotes,
// indented continuations and open fences stay with what they belong to.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const BLOCK_QUOTE = /^ {0,3}>/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]*\]:/;

const isBlank = (line: string) => line.trim() === "";
const isIndented = (line: string) => line.startsWith(" ") || line.startsWith("\t");

interface Block {
  text: string;
  firstLine: string;
  lastLine: string;
}

function groupLines(lines: readonly string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  let fence: { char: string; length: number } | null = null;
  for (const line of lines) {
    if (fence) {
      current.push(line);
      const run = FENCE.exec(line)?.[1];
      if (run && run[0] === fence.char && run.length >= fence.length) fence = null;
      continue;
    }
    const opening = FENCE.exec(line)?.[1];
    if (opening) {
      fence = { char: opening[0]!, length: opening.length };
      current.push(line);
    } else if (isBlank(line)) {
      if (current.length > 0) groups.push(current);
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

function joinsBlockBefore(first: string, before: Block): boolean {
  if (isIndented(first)) return true;
  if (LIST_ITEM.test(first) && (LIST_ITEM.test(before.firstLine) || LIST_ITEM.test(before.lastLine) || isIndented(before.lastLine))) return true;
  return BLOCK_QUOTE.test(first) && BLOCK_QUOTE.test(before.lastLine);
}

export function splitMarkdownBlocks(text: string): string[] {
  if (text.trim() === "") return [];
  const lines = text.split("\n");
  // A reference may be used anywhere in the text: keep it all together.
  if (lines.some((line) => REFERENCE_DEFINITION.test(line))) return [text];
  const blocks: Block[] = [];
  for (const group of groupLines(lines)) {
    const first = group[0]!;
    const last = group[group.length - 1]!;
    const groupText = group.join("\n");
    const before = blocks[blocks.length - 1];
    if (before && joinsBlockBefore(first, before)) {
      before.text = `${before.text}\n\n${groupText}`;
      before.lastLine = last;
    } else {
      blocks.push({ text: groupText, firstLine: first, lastLine: last });
    }
  }
  return blocks.map((block) => block.text);
}
