// The conversation list in runs of rows, each run a box that the browser neither lays out nor
// paints while it is out of view (keeping the height it had when last drawn). A user may keep
// thousands of conversations: a send that adds or moves one row redrew them all, and that frame
// cost more than the whole turn. Runs are counted from the oldest row and the newest rows stay
// outside runs, so a new conversation at the top never moves a row from one box to another
// except when a new run closes.
import { memo } from "react";
import type { CSSProperties, ReactElement } from "react";

export const RUN_ROWS = 25;
/** The newest rows, where a send adds a conversation or brings one up, are never inside a run. */
export const HEAD_ROWS = 25;
/** A row's height: the room a run that was never drawn keeps for its rows. */
const ROW_HEIGHT_PX = 30;
/** A focused row's ring reaches past the row; a run's box would cut it at its edges. */
const FOCUS_RING_ROOM_PX = 6;

/** [begin, end) of each run over a newest-first list of `count` rows; stable as rows are added at its start. */
export function rowRuns(count: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let end = count; end - RUN_ROWS >= HEAD_ROWS; end -= RUN_ROWS) runs.push([end - RUN_ROWS, end]);
  return runs.reverse();
}

function runStyle(rows: number, drawnAlways: boolean): CSSProperties | undefined {
  // A row's open menu hangs below the row: its run is drawn as any box.
  if (drawnAlways) return undefined;
  return { contentVisibility: "auto", containIntrinsicSize: `auto ${rows * ROW_HEIGHT_PX}px`, overflowClipMargin: FOCUS_RING_ROOM_PX };
}

/** What a row shows besides its conversation: the one on screen, the ones running, the row whose menu is open. */
export interface RowMarks {
  visibleId: string | null;
  running: ReadonlySet<string>;
  openMenuId: string | null;
}

interface RunProps<T> {
  entries: readonly T[];
  marks: RowMarks;
  row(entry: T, marks: RowMarks): ReactElement;
}

/** A run draws again only when one of its own rows changed: a send touches one row or two of thousands. */
function sameRun<T extends { id: string }>(before: RunProps<T>, after: RunProps<T>): boolean {
  if (before.row !== after.row || before.entries.length !== after.entries.length) return false;
  const [a, b] = [before.marks, after.marks];
  return before.entries.every((entry, i) => {
    const { id } = entry;
    return entry === after.entries[i] && (a.visibleId === id) === (b.visibleId === id) && a.running.has(id) === b.running.has(id) && (a.openMenuId === id) === (b.openMenuId === id);
  });
}

const RowRun = memo(function RowRun<T extends { id: string }>({ entries, marks, row }: RunProps<T>) {
  const menuHere = marks.openMenuId !== null && entries.some((entry) => entry.id === marks.openMenuId);
  return (
    <div data-row-run="" style={runStyle(entries.length, menuHere)}>
      {entries.map((entry) => row(entry, marks))}
    </div>
  );
}, sameRun) as <T extends { id: string }>(props: RunProps<T>) => ReactElement;

/** The rows of `entries` (newest first), the older ones in runs; `row` must stay the same function. */
export function runsOfRows<T extends { id: string }>(entries: readonly T[], marks: RowMarks, row: (entry: T, marks: RowMarks) => ReactElement): ReactElement[] {
  const runs = rowRuns(entries.length);
  const out = entries.slice(0, runs.length === 0 ? entries.length : runs[0]![0]).map((entry) => row(entry, marks));
  for (const [begin, end] of runs) {
    out.push(<RowRun key={`run-${(entries.length - end) / RUN_ROWS}`} entries={entries.slice(begin, end)} marks={marks} row={row} />);
  }
  return out;
}
