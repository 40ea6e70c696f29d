// Every member of an action draft as a labelled row, in the record's own
// order: records and lists as indented JSON in a small scrolling box, other
// values as their text. Outside values are drawn as text only.
import type { CSSProperties } from "react";
import { cardColors } from "./card-frame.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

/** `item_id` → "Item ID", `sharing_url` → "Sharing Url". */
export function fieldLabel(name: string): string {
  return name
    .split("_")
    .filter((word) => word !== "")
    .map((word) => (word.toLowerCase() === "id" ? "ID" : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(" ");
}

export interface DraftField {
  name: string;
  label: string;
  /** The shown text; JSON for a record or a list. */
  value: string;
  boxed: boolean;
}

/** The rows of a draft, leaving out `hidden` members and those that hold nothing; `mask` gives a member's shown text instead of its value. */
export function draftFields(draft: Record<string, unknown>, hidden: readonly string[], mask: (name: string, value: unknown) => string | undefined = () => undefined): DraftField[] {
  const rows: DraftField[] = [];
  for (const [name, value] of Object.entries(draft)) {
    if (hidden.includes(name) || value === null || value === undefined) continue;
    const masked = mask(name, value);
    const boxed = masked === undefined && typeof value === "object";
    rows.push({ name, label: fieldLabel(name), value: masked ?? (boxed ? JSON.stringify(value, null, 2) : String(value)), boxed });
  }
  return rows;
}

const boxStyle: CSSProperties = {
  margin: 0,
  maxHeight: 160,
  overflow: "auto",
  padding: 8,
  borderRadius: 8,
  background: cardColors.field,
  fontSize: 12,
  fontFamily: "ui-monospace, monospace",
  whiteSpace: "pre-wrap",
  wordBreak: "break-word",
};
const labelStyle: CSSProperties = { color: cardColors.dim, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4, flexShrink: 0 };

export function DraftFieldList({ rows }: { rows: readonly DraftField[] }) {
  if (rows.length === 0) return null;
  return (
    <div style={{ display: "grid", gap: 8 }}>
      {rows.map((row) =>
        row.boxed ? (
          <div key={row.name} data-field={row.label} style={{ display: "grid", gap: 4 }}>
            <span style={labelStyle}>{row.label}</span>
            <pre style={boxStyle}>{shownBidiControls(row.value)}</pre>
          </div>
        ) : (
          <div key={row.name} data-field={row.label} style={{ display: "flex", gap: 8, alignItems: "baseline", minWidth: 0 }}>
            <span style={labelStyle}>{row.label}</span>
            <span dir="auto" style={{ wordBreak: "break-all", minWidth: 0 }}>
              {shownBidiControls(row.value)}
            </span>
          </div>
        ),
      )}
    </div>
  );
}
