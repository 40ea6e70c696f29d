// Cuts a markdown text into blocks of whole lines that render alike on their
// own, so a growing answer redraws only its last block (and, through
// `continueMarkdownBlocks`, cuts only its new tail). Lists, block quotes,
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

/** Runs of lines between blank lines (a fence keeps its blank lines), each with the index of its first line. */
function groupLines(lines: readonly string[]): Array<{ lines: string[]; first: number }> {
  const groups: Array<{ lines: string[]; first: number }> = [];
  let current: string[] = [];
  let first = 0;
  let fence: { char: string; length: number } | null = null;
  lines.forEach((line, index) => {
    if (current.length === 0) first = index;
    if (fence) {
      current.push(line);
      const run = FENCE.exec(line)?.[1];
      if (run && run[0] === fence.char && run.length >= fence.length) fence = null;
      return;
    }
    const opening = FENCE.exec(line)?.[1];
    if (opening) {
      fence = { char: opening[0]!, length: opening.length };
      current.push(line);
    } else if (isBlank(line)) {
      if (current.length > 0) groups.push({ lines: current, first });
      current = [];
    } else {
      current.push(line);
    }
  });
  if (current.length > 0) groups.push({ lines: current, first });
  return groups;
}

function joinsBlockBefore(first: string, before: Block): boolean {
  if (isIndented(first)) return true;
  if (LIST_ITEM.test(first) && (LIST_ITEM.test(before.firstLine) || LIST_ITEM.test(before.lastLine) || isIndented(before.lastLine))) return true;
  return BLOCK_QUOTE.test(first) && BLOCK_QUOTE.test(before.lastLine);
}

/** A text cut into blocks. */
export interface MarkdownBlocks {
  text: string;
  blocks: string[];
  /**
   * Where a longer text must be cut again: the start of the last two blocks (text added to
   * the last block can join it to the one before, as a list item does). -1: kept whole.
   */
  openFrom: number;
  /** How many blocks begin before `openFrom`. */
  settled: number;
}

function cutIntoBlocks(text: string): MarkdownBlocks {
  if (text.trim() === "") return { text, blocks: [], openFrom: -1, settled: 0 };
  const lines = text.split("\n");
  // A reference may be used anywhere in the text: keep it all together.
  if (lines.some((line) => REFERENCE_DEFINITION.test(line))) return { text, blocks: [text], openFrom: -1, settled: 0 };
  const blocks: Block[] = [];
  const firstLines: number[] = [];
  for (const group of groupLines(lines)) {
    const first = group.lines[0]!;
    const last = group.lines[group.lines.length - 1]!;
    const groupText = group.lines.join("\n");
    const before = blocks[blocks.length - 1];
    if (before && joinsBlockBefore(first, before)) {
      before.text = `${before.text}\n\n${groupText}`;
      before.lastLine = last;
    } else {
      blocks.push({ text: groupText, firstLine: first, lastLine: last });
      firstLines.push(group.first);
    }
  }
  const settled = Math.max(0, blocks.length - 2);
  let openFrom = 0;
  for (let line = 0; line < firstLines[settled]!; line++) openFrom += lines[line]!.length + 1;
  return { text, blocks: blocks.map((block) => block.text), openFrom, settled };
}

export function splitMarkdownBlocks(text: string): string[] {
  return cutIntoBlocks(text).blocks;
}

/**
 * The blocks of `text` from those of an earlier text it extends (a streamed answer growing):
 * only the earlier last two blocks and what follows them are cut again, so the cost is the new tail's.
 * Anything else is cut whole. The result equals `splitMarkdownBlocks(text)`.
 */
export function continueMarkdownBlocks(previous: MarkdownBlocks | null, text: string): MarkdownBlocks {
  // Compared as a slice: on a long text `startsWith` reads it several times slower.
  if (!previous || previous.openFrom < 0 || text.length < previous.text.length || text.slice(0, previous.text.length) !== previous.text) return cutIntoBlocks(text);
  const tail = cutIntoBlocks(text.slice(previous.openFrom));
  // A reference definition in the new text keeps the whole text together.
  if (tail.openFrom < 0) return cutIntoBlocks(text);
  return {
    text,
    blocks: [...previous.blocks.slice(0, previous.settled), ...tail.blocks],
    openFrom: previous.openFrom + tail.openFrom,
    settled: previous.settled + tail.settled,
  };
}
