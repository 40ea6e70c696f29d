// What the three Airtable cards share: reading a draft in either shape (the
// tool's preview or the paused call's arguments), the layout, the change list
// and the red warning, and the approve/cancel buttons with their busy state.
import type { ReactNode } from "react";
import type { GroupCardProps } from "../messages/card-contract.ts";
import { AlertIcon, cardColors, CardFrame, FrameButton, useBusyState, type ButtonLook } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";

export type Draft = Record<string, unknown>;

export const isRecord = (value: unknown): value is Draft => typeof value === "object" && value !== null && !Array.isArray(value);

/** A value as card text: texts as they are, numbers and booleans written out, anything else as compact JSON. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The first name holding a non-empty value, as text. */
export function firstText(draft: Draft, ...names: string[]): string {
  for (const name of names) {
    const text = asText(draft[name]);
    if (text !== "") return text;
  }
  return "";
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** `recordCount` when the preview has it, else the number of `records`, else 1. */
export function recordCount(draft: Draft): number {
  if (typeof draft.recordCount === "number") return draft.recordCount;
  if (Array.isArray(draft.records)) return draft.records.length;
  return 1;
}

export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** The first set draft prop of the card's order, with its kind. */
export function pickDraft<K extends string>(props: GroupCardProps, order: readonly K[]): { kind: K; draft: Draft } | null {
  for (const kind of order) {
    const draft = props[kind];
    if (isRecord(draft)) return { kind, draft };
  }
  return null;
}

/** The texts of one kind of write, read from its draft. */
export interface KindTexts {
  previewType: string;
  label: string;
  approve: (draft: Draft) => string;
  badge: (draft: Draft) => string;
  title: (draft: Draft) => string;
  body: (draft: Draft) => ReactNode;
}

export interface CardFamily<K extends string> {
  kind: string;
  /** Which draft prop wins when several are set. */
  order: readonly K[];
  texts: Record<K, KindTexts>;
  icon: ReactNode;
  busyText: string;
  look: ButtonLook;
  destructive?: boolean;
}

/** One card of a family: the kind of the first set draft prop picks its texts. */
export function airtableCardFamily<K extends string>(family: CardFamily<K>) {
  return function AirtableFamilyCard(props: GroupCardProps) {
    const picked = pickDraft(props, family.order);
    if (!picked) return null;
    const texts = family.texts[picked.kind];
    return (
      <AirtableCard
        props={props}
        kind={family.kind}
        previewType={texts.previewType}
        icon={family.icon}
        label={texts.label}
        badge={texts.badge(picked.draft)}
        title={texts.title(picked.draft)}
        approveLabel={texts.approve(picked.draft)}
        busyText={family.busyText}
        look={family.look}
        destructive={family.destructive}
      >
        {texts.body(picked.draft)}
      </AirtableCard>
    );
  };
}

export const fixed = (text: string) => (): string => text;

interface AirtableCardProps {
  props: GroupCardProps;
  kind: string;
  /** The preview type whose acknowledgement the approval sends. */
  previewType: string;
  icon: ReactNode;
  label: string;
  badge: string;
  title: string;
  approveLabel: string;
  busyText: string;
  look: ButtonLook;
  destructive?: boolean;
  children?: ReactNode;
}

function AirtableCard({ props, kind, previewType, icon, label, badge, title, approveLabel, busyText, look, destructive, children }: AirtableCardProps) {
  const { canSubmit, originalArgs, onApprove, onCancel } = props;
  const busy = useBusyState(canSubmit);
  const off = !canSubmit || busy.state !== "idle";
  return (
    <CardFrame
      kind={kind}
      icon={icon}
      title={label}
      chip={badge || undefined}
      destructive={destructive}
      footer={
        <>
          <FrameButton label="Cancel" look="secondary" disabled={off} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", () => onCancel())} />
          <FrameButton
            label={busy.state === "approving" ? busyText : approveLabel}
            look={look}
            disabled={off}
            busy={busy.state === "approving"}
            onClick={() => busy.run("approving", () => onApprove(buildDraftAck(originalArgs, previewType)))}
          />
        </>
      }
    >
      {title ? (
        <div data-testid="airtable-title" style={{ fontWeight: 700, marginBottom: 6, overflowWrap: "anywhere" }}>
          {title}
        </div>
      ) : null}
      {children}
    </CardFrame>
  );
}

/** Up to three lines, line breaks kept. */
export function DetailLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div
      data-testid="airtable-detail"
      style={{ color: cardColors.dim, whiteSpace: "pre-wrap", overflowWrap: "anywhere", display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}
    >
      {text}
    </div>
  );
}

export function Note({ text }: { text: string }) {
  return text ? (
    <div data-testid="airtable-note" style={{ color: cardColors.dim, overflowWrap: "anywhere" }}>
      {text}
    </div>
  ) : null;
}

export function RedWarning({ text, icon }: { text: string; icon?: boolean }) {
  return (
    <div role="note" data-testid="airtable-warning" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8, color: cardColors.danger, fontSize: 12 }}>
      {icon ? <AlertIcon /> : null}
      <span>{text}</span>
    </div>
  );
}

export interface ChangeRow {
  name: string;
  from: unknown;
  to: unknown;
}

/** A `changes` record as rows in its own order. */
export function changeRows(changes: unknown): ChangeRow[] {
  if (!isRecord(changes)) return [];
  return Object.entries(changes).map(([name, change]) => ({ name, from: isRecord(change) ? change.from : undefined, to: isRecord(change) ? change.to : undefined }));
}

const shown = (value: unknown): string => (value === undefined || value === null ? "none" : asText(value));

export function ChangeList({ rows }: { rows: readonly ChangeRow[] }) {
  if (rows.length === 0) return null;
  return (
    <ul data-testid="airtable-changes" style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 4, fontFamily: "ui-monospace, monospace", fontSize: 12 }}>
      {rows.map((row, index) => (
        <li key={`${row.name}-${index}`} data-testid="airtable-change" style={{ display: "flex", flexWrap: "wrap", gap: 6, overflowWrap: "anywhere" }}>
          {/* Capitalised by style, so the row's text keeps the name's own letters. */}
          <span style={{ textTransform: "capitalize", color: cardColors.dim }}>{row.name.replace(/_/g, " ").trim()}</span>
          <s style={{ color: cardColors.dim }}>{shown(row.from)}</s>
          <span aria-hidden="true">→</span>
          <span>{shown(row.to)}</span>
        </li>
      ))}
    </ul>
  );
}
