// A month's day cells as the rows of a calendar grid, for every month picker.

/** A row that lays its days out on the calendar's own grid. */
export const CALENDAR_ROW = { display: "contents" } as const;

/** The cells in weeks of seven. */
export function weeksOf<T>(cells: readonly T[]): T[][] {
  const weeks: T[][] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}
