// Which blocks of a long markdown text go into boxes the browser skips while they are out of
// view. Such a box keeps its blocks' margins inside it, so it may only begin and end where the
// space between two blocks is 0.5em (the margin of a paragraph or a list) on at least one side
// and no less on the other: the box then pulls itself 0.5em closer on each side and every
// space between blocks stays as the browser collapses it without boxes.

/** Blocks in one skipped box, at least. */
export const SEGMENT_BLOCKS = 24;

const CONSTRUCT_LINE = /^\s*(?:[#>`~|<=*+_-]|\d{1,9}[.)])/;
const LIST_START = /^ {0,3}(?:[-*+]|\d{1,9}[.)])[ \t]/;
const FENCE_START = /^ {0,3}(?:`{3,}|~{3,})/;
const HEADING_START = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const RULE_START = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/** A paragraph and nothing else: no line that could start another construct, no table cells. */
function isParagraph(block: string): boolean {
  return block.split("\n").every((line) => !CONSTRUCT_LINE.test(line) && !line.includes("|") && !line.startsWith("    ") && !line.startsWith("\t"));
}

/** Blocks whose space below is exactly 0.5em: paragraphs and lists. */
function endsAtHalfEm(block: string): boolean {
  return LIST_START.test(block) || isParagraph(block);
}

/** Blocks whose space above is at least 0.5em: those, headings, fenced code, rules. */
function startsAtLeastHalfEm(block: string): boolean {
  const first = block.split("\n", 1)[0]!;
  return LIST_START.test(first) || HEADING_START.test(first) || FENCE_START.test(first) || RULE_START.test(first) || isParagraph(block);
}

export interface BlockSegment {
  start: number;
  end: number;
  /** Drawn in a box that is skipped while out of view. */
  skipped: boolean;
}

/** Where the walk over a text's blocks stopped: the segments it closed, and the one it is in. */
export interface SegmentWalk {
  blocks: readonly string[];
  /** The walk decided every cut before this block; the blocks before it are those it read. */
  walked: number;
  closed: readonly BlockSegment[];
  start: number;
  skipping: boolean;
  segments: readonly BlockSegment[];
}

function readSamePrefix(before: readonly string[], after: readonly string[], count: number): boolean {
  if (before === after) return true;
  if (after.length < count) return false;
  for (let i = 0; i < count; i++) if (before[i] !== after[i]) return false;
  return true;
}

/**
 * The segments of `blocks`, walking on from an earlier walk whose blocks they begin with (a text
 * that grew): cuts once made never change, so only the newly settled blocks are looked at.
 * The result equals `blockSegments(blocks, settled)`.
 */
export function continueBlockSegments(previous: SegmentWalk | null, blocks: readonly string[], settled: number): SegmentWalk {
  const resume = previous !== null && previous.walked <= settled && readSamePrefix(previous.blocks, blocks, previous.walked);
  const closed = resume ? previous.closed.slice() : [];
  let start = resume ? previous.start : 0;
  let skipping = resume ? previous.skipping : false;
  for (let i = resume ? previous.walked : 1; i < settled; i++) {
    if (!endsAtHalfEm(blocks[i - 1]!) || !startsAtLeastHalfEm(blocks[i]!)) continue;
    if (!skipping) {
      closed.push({ start, end: i, skipped: false });
      start = i;
      skipping = true;
    } else if (i - start >= SEGMENT_BLOCKS) {
      closed.push({ start, end: i, skipped: true });
      start = i;
    }
  }
  const segments = start < blocks.length ? [...closed, { start, end: blocks.length, skipped: false }] : closed;
  return { blocks, walked: Math.max(resume ? previous.walked : 1, settled), closed, start, skipping, segments };
}

/**
 * The blocks in order, cut into segments. Only the first `settled` blocks (those a longer text
 * keeps) are ever put into skipped boxes, so a segment never changes once made.
 */
export function blockSegments(blocks: readonly string[], settled: number): BlockSegment[] {
  return [...continueBlockSegments(null, blocks, settled).segments];
}
