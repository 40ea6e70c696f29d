// What the three Linear cards share: reading a draft that may hold either the
// preview's names or the paused call's own argument names, the priority chip
// and the plain chip, and the Cancel / primary footer.
import type { ReactNode } from "react";
import type { BusyControl } from "./card-frame.tsx";
import { cardColors, FrameButton } from "./card-frame.tsx";

export type Draft = Record<string, unknown> | undefined;

/** The first of the named fields holding non-empty text. */
export function draftText(draft: Draft, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = draft?.[name];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

export function draftList(draft: Draft, ...names: string[]): string[] {
  for (const name of names) {
    const value = draft?.[name];
    if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
  }
  return [];
}

export const LINEAR_PRIORITIES: Readonly<Record<number, { name: string; color: string }>> = {
  0: { name: "No priority", color: "#8b8d98" },
  1: { name: "Urgent", color: "#f26d71" },
  2: { name: "High", color: "#f76b15" },
  3: { name: "Normal", color: "#3e8cf7" },
  4: { name: "Low", color: "#8b8d98" },
};

export function priorityOf(value: unknown): { name: string; color: string } {
  return (typeof value === "number" && LINEAR_PRIORITIES[value]) || LINEAR_PRIORITIES[0]!;
}

export function Chip({ children, color, testId }: { children: ReactNode; color?: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-block",
        maxWidth: 220,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        fontSize: 11,
        padding: "2px 8px",
        borderRadius: 999,
        border: `1px solid ${color ?? cardColors.border}`,
        color: color ?? cardColors.dim,
        background: cardColors.field,
      }}
    >
      {children}
    </span>
  );
}

export function PriorityChip({ value }: { value: unknown }) {
  const { name, color } = priorityOf(value);
  return (
    <Chip color={color} testId="priority-chip">
      {name}
    </Chip>
  );
}

export function ChipRow({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 8 }}>{children}</div>;
}

export interface LinearFooterProps {
  canSubmit: boolean;
  busy: BusyControl;
  primary: string;
  /** The primary button's words while approving. */
  primaryBusy: string;
  onApprove(): void | Promise<void>;
  onCancel(): void | Promise<void>;
}

export function LinearFooter({ canSubmit, busy, primary, primaryBusy, onApprove, onCancel }: LinearFooterProps) {
  const off = !canSubmit || busy.state !== "idle";
  return (
    <>
      <FrameButton label="Cancel" look="secondary" disabled={off} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", onCancel)} />
      <FrameButton label={busy.state === "approving" ? primaryBusy : primary} look="primary" disabled={off} busy={busy.state === "approving"} onClick={() => busy.run("approving", onApprove)} />
    </>
  );
}

export const LinearIcon = () => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
    <path d="M4 14l6 6M4 9l11 11M6 5l13 13M11 4l9 9" strokeLinecap="round" />
  </svg>
);
