// What the three Notion cards share beyond the Airtable card pieces: reading a
// draft in either shape (the tool's preview or the paused call's arguments),
// the listed first blocks, and the note line with its warning icon.
import { AlertIcon, cardColors } from "./card-frame.tsx";
import { asText, changeRows, firstText, isRecord, listOf, type ChangeRow, type Draft } from "./airtable-card-parts.tsx";

const LISTED_ITEMS = 5;
const ITEM_UNITS = 300;

/** A count from the preview, else the length of the call's list. */
export function countOf(draft: Draft, previewName: string, ...lists: string[]): number {
  if (typeof draft[previewName] === "number") return draft[previewName];
  for (const name of lists) if (Array.isArray(draft[name])) return draft[name].length;
  return 0;
}

/** The preview's listed items, else the first items of the call's list as compact JSON. */
export function listedItems(draft: Draft, previewName: string, ...lists: string[]): string[] {
  if (Array.isArray(draft[previewName])) return listOf(draft[previewName]).map(asText);
  for (const name of lists) {
    if (Array.isArray(draft[name])) return draft[name].slice(0, LISTED_ITEMS).map((item) => asText(item).slice(0, ITEM_UNITS));
  }
  return [];
}

/** Arguments that only name or describe what changes; never shown as a change. */
const NOT_CHANGES = new Set(["tool_result_type", "page_id", "block_id", "row_id", "database_id", "data_source_id", "current_title", "current_content", "database_name", "page_name", "block_type"]);

/** The preview's `changes`, else one row per changing argument of the paused call. */
export function notionChangeRows(draft: Draft): ChangeRow[] {
  if (isRecord(draft.changes)) return changeRows(draft.changes);
  const rows: ChangeRow[] = [];
  for (const [name, value] of Object.entries(draft)) {
    if (NOT_CHANGES.has(name) || value === undefined) continue;
    if (name === "new_title") rows.push({ name: "title", from: draft.current_title ?? null, to: asText(value) });
    else if (name === "content") rows.push({ name, from: draft.current_content ?? null, to: asText(value) });
    else if (name === "properties" && Array.isArray(value))
      for (const item of value) rows.push({ name: isRecord(item) ? asText(item.name) : "property", from: null, to: isRecord(item) ? asText(item.value ?? item) : asText(item) });
    else rows.push({ name, from: null, to: asText(value) });
  }
  return rows;
}

export const text = (draft: Draft, ...names: string[]) => firstText(draft, ...names);

export function ListedBlocks({ items }: { items: readonly string[] }) {
  if (items.length === 0) return null;
  return (
    <ol data-testid="notion-blocks" style={{ margin: "6px 0 0", paddingLeft: 18, display: "grid", gap: 2, fontFamily: "ui-monospace, monospace", fontSize: 11, color: cardColors.dim }}>
      {items.map((item, index) => (
        <li key={index} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} title={item}>
          {item}
        </li>
      ))}
    </ol>
  );
}

export function NoteLine({ text: note, danger }: { text: string; danger: boolean }) {
  return (
    <div role="note" data-testid="notion-note" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8, fontSize: 12, color: cardColors.dim }}>
      <span aria-hidden="true" style={{ display: "inline-flex", color: danger ? cardColors.danger : cardColors.amber }}>
        <AlertIcon />
      </span>
      <span>{note}</span>
    </div>
  );
}
