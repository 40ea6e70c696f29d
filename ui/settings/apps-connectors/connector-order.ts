// One list of built-in services and custom connectors: connected first, then
// by title ignoring case and accents; ties keep their given order.
export interface DisplayRow<T> {
  kind: "built-in" | "mcp";
  title: string;
  connected: boolean;
  item: T;
}

const collator = new Intl.Collator("en", { sensitivity: "base" });

/** Built-in rows are expected before the custom ones, which come in the order of the last list reply. */
export function orderDisplayRows<T>(rows: readonly DisplayRow<T>[]): DisplayRow<T>[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => Number(b.row.connected) - Number(a.row.connected) || collator.compare(a.row.title, b.row.title) || a.index - b.index)
    .map(({ row }) => row);
}
