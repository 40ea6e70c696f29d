// The older rows of a long conversation in runs of about twenty, each run a box that the
// browser neither lays out nor paints while it is out of view (keeping the height it had when
// last drawn): a turn in a conversation of 500 messages then costs what one of 50 does.
// A run starts at a user message and ends before the next one, and the newest rows stay
// outside runs, so adding messages never moves a row from one box to another except when a
// new run closes.
// While a turn runs, no message is edited: one style rule hides every Edit inside a box marked
// `data-turn-running`. Marking a box makes the browser look through everything in it, so the
// mark goes on the newest rows and on the runs being drawn, never on runs out of view.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactElement, ReactNode } from "react";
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

const EDIT_HIDDEN_RULE_ID = "message-list-turn-running";
export const EDIT_HIDDEN_RULE = "[data-turn-running] [data-edit-message] { display: none !important; }";

function addEditHiddenRuleOnce(): void {
  if (typeof document === "undefined" || document.getElementById(EDIT_HIDDEN_RULE_ID)) return;
  const style = document.createElement("style");
  style.id = EDIT_HIDDEN_RULE_ID;
  style.textContent = EDIT_HIDDEN_RULE;
  document.head.append(style);
}

const MARK_STYLE = { display: "contents" } as const;

/** Rows in a box of no layout of its own that says whether a turn runs. */
function TurnRunningMark({ running, children }: { running: boolean; children: ReactNode }) {
  addEditHiddenRuleOnce();
  return (
    <div data-turn-running={running ? "" : undefined} style={MARK_STYLE}>
      {children}
    </div>
  );
}

interface VisibilityStateEvent extends Event {
  skipped?: boolean;
}

/** A run's box; it carries the turn's mark while the browser draws its rows (taken as drawn until it says otherwise). */
function RowChunk({ begin, running, children }: { begin: number; running: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(true);
  useEffect(() => {
    const node = box.current;
    if (!node) return undefined;
    const onChange = (event: VisibilityStateEvent) => setDrawn(event.skipped !== true);
    node.addEventListener("contentvisibilityautostatechange", onChange);
    return () => node.removeEventListener("contentvisibilityautostatechange", onChange);
  }, []);
  addEditHiddenRuleOnce();
  return (
    <div ref={box} data-row-chunk="" data-turn-running={running && drawn ? "" : undefined} style={chunkStyle(begin)}>
      {children}
    </div>
  );
}

/**
 * `rows` are the drawn rows from entry `start` on (a live row may follow them), each run in its
 * box; the rows outside runs are marked while `running`, each run while it is drawn.
 */
export function chunkRows(entries: readonly ListEntry[], rows: ReactElement[], start: number, running: boolean): ReactElement[] {
  const chunks = rowChunks(entries);
  const out: ReactElement[] = [];
  let next = 0;
  for (const [begin, end] of chunks) {
    if (end <= start) continue;
    const from = Math.max(begin, start) - start;
    const to = end - start;
    if (next < from)
      out.push(
        <TurnRunningMark key="lead" running={running}>
          {rows.slice(next, from)}
        </TurnRunningMark>,
      );
    out.push(
      <RowChunk key={`chunk-${(entries[begin] as SingleEntry).message.id}`} begin={begin} running={running}>
        {rows.slice(from, to)}
      </RowChunk>,
    );
    next = to;
  }
  // The newest rows keep their box, so rows stay put as a conversation grows its first run.
  out.push(
    <TurnRunningMark key="tail" running={running}>
      {rows.slice(next)}
    </TurnRunningMark>,
  );
  return out;
}
