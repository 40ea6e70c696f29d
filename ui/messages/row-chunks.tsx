// The older rows of a long conversation in runs of about twenty, each run a box that the
// browser neither lays out nor paints while it is out of view (keeping the height it had when
// last drawn): a turn in a conversation of 500 messages then costs what one of 50 does.
// A run starts at a user message and ends before the next one, and the newest rows stay
// outside runs, so adding messages never moves a row from one box to another except when a
// new run closes.
import type { CSSProperties, ReactElement } from "react";
import type { ListEntry } from "../chat-state/thinking-groups.ts";

export const CHUNK_ROWS = 20;
/** The newest rows, where a turn adds and redraws, are never inside a run. */
export const TAIL_ROWS = 20;
/**
 * A user message's margin above and below. A run contains its rows' margins, so it pulls itself
 * up by one to keep the space between rows as it was (both sides of each border are 12 px).
 */
const USER_ROW_MARGIN_PX = 12;

type SingleEntry = Extract<ListEntry, { kind: "single" }>;
const isUserRow = (entry: ListEntry): entry is SingleEntry => entry.kind === "single" && entry.message.role === "user";

/** [begin, end) of each run over the whole list; stable as messages are added at its end. */
export function rowChunks(entries: readonly ListEntry[]): Array<[number, number]> {
  const chunks: Array<[number, number]> = [];
  const limit = entries.length - TAIL_ROWS;
  let begin = -1;
  for (let i = 0; i < limit; i++) {
    if (!isUserRow(entries[i]!)) continue;
    if (begin < 0) begin = i;
    else if (i - begin >= CHUNK_ROWS) {
      chunks.push([begin, i]);
      begin = i;
    }
  }
  return chunks;
}

function chunkStyle(begin: number): CSSProperties {
  return {
    contentVisibility: "auto",
    containIntrinsicSize: "auto 1500px",
    // The run after it (or the row after the last run) is a user message.
    marginBottom: -USER_ROW_MARGIN_PX,
    // The first row of the list keeps its margin inside the column's padding.
    marginTop: begin === 0 ? 0 : -USER_ROW_MARGIN_PX,
  };
}

/** `rows` are the drawn rows from entry `start` on (a live row may follow them). */
export function chunkRows(entries: readonly ListEntry[], rows: ReactElement[], start: number): ReactElement[] {
  const chunks = rowChunks(entries);
  if (chunks.length === 0) return rows;
  const out: ReactElement[] = [];
  let next = 0;
  for (const [begin, end] of chunks) {
    if (end <= start) continue;
    const from = Math.max(begin, start) - start;
    const to = end - start;
    while (next < from) out.push(rows[next++]!);
    out.push(
      <div key={`chunk-${(entries[begin] as SingleEntry).message.id}`} data-row-chunk="" style={chunkStyle(begin)}>
        {rows.slice(from, to)}
      </div>,
    );
    next = to;
  }
  while (next < rows.length) out.push(rows[next++]!);
  return out;
}
