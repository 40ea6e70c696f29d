// The conversation list in runs of rows, each run a box that the browser neither lays out nor
// paints while it is out of view (keeping the height it had when last drawn). A user may keep
// thousands of conversations: a send that adds or moves one row redrew them all, and that frame
// cost more than the whole turn. Runs are counted from the oldest row and the newest rows stay
// outside runs, so a new conversation at the top never moves a row from one box to another
// except when a new run closes.
import type { CSSProperties, ReactElement, ReactNode } from "react";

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

function RowRun({ rows, drawnAlways, children }: { rows: number; drawnAlways: boolean; children: ReactNode }) {
  return (
    <div data-row-run="" style={runStyle(rows, drawnAlways)}>
      {children}
    </div>
  );
}

/** The rows, the older ones in runs; the run holding row `openRow` (an open menu) is always drawn. */
export function runsOfRows(rows: ReactElement[], openRow: number): ReactElement[] {
  const runs = rowRuns(rows.length);
  if (runs.length === 0) return rows;
  const out = rows.slice(0, runs[0]![0]);
  for (const [begin, end] of runs) {
    out.push(
      <RowRun key={`run-${(rows.length - end) / RUN_ROWS}`} rows={end - begin} drawnAlways={openRow >= begin && openRow < end}>
        {rows.slice(begin, end)}
      </RowRun>,
    );
  }
  return out;
}
