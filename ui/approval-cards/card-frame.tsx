// The shared look and behaviour of the approval cards: a dark panel with an
// icon tile, a capitalised title and an optional id chip, the fields, an
// optional warning line and a right-aligned footer; and the busy state that
// keeps a card from answering twice while its answer is handed over.
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { lineIcon, type IconShape } from "../icons/line-icon.tsx";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { CARD_OUTCOME_LABELS, useCardOutcome, type CardOutcome } from "../messages/card-outcome.ts";

export type BusyState = "idle" | "approving" | "rejecting";

export interface BusyControl {
  state: BusyState;
  /** Runs the callback unless the card may not answer or is already busy; back to idle when it settles. */
  run(next: Exclude<BusyState, "idle">, callback: () => void | Promise<void>): void;
}

export function useBusyState(canSubmit: boolean): BusyControl {
  const [state, setState] = useState<BusyState>("idle");
  // A second click can arrive before React draws the busy state.
  const busy = useRef(false);
  const run = useCallback(
    (next: Exclude<BusyState, "idle">, callback: () => void | Promise<void>) => {
      if (!canSubmit || busy.current) return;
      busy.current = true;
      setState(next);
      const done = () => {
        busy.current = false;
        setState("idle");
      };
      let pending: void | Promise<void>;
      try {
        pending = callback();
      } catch {
        done();
        return;
      }
      void Promise.resolve(pending).then(done, done);
    },
    [canSubmit],
  );
  return { state, run };
}

export const cardColors = {
  panel: "#1c1d22",
  border: "rgba(255, 255, 255, 0.09)",
  text: "#ececf1",
  dim: "rgba(236, 236, 241, 0.6)",
  field: "rgba(255, 255, 255, 0.05)",
  accent: "#5b8cff",
  // Red words on the dark panels (the fill below is for white words on red).
  danger: "#f26d71",
  dangerFill: "#c62f34",
  accentFill: "#3867d6",
  amber: "#f5a524",
};

export const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "7px 10px",
  borderRadius: 8,
  border: `1px solid ${cardColors.border}`,
  background: cardColors.field,
  color: cardColors.text,
  font: "inherit",
  fontSize: 13,
};

export const labelStyle: CSSProperties = { display: "block", fontSize: 11, letterSpacing: 0.4, textTransform: "uppercase", color: cardColors.dim, marginBottom: 4 };

export interface CardFrameProps {
  /** Names the card for tests and assistive technology. */
  kind: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  chip?: string;
  destructive?: boolean;
  warning?: string;
  footer: ReactNode;
  children?: ReactNode;
}

export function CardFrame({ kind, icon, title, subtitle, chip, destructive, warning, footer, children }: CardFrameProps) {
  return (
    <section
      data-approval-card={kind}
      aria-label={title}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: cardColors.panel,
        border: `1px solid ${cardColors.border}`,
        color: cardColors.text,
        fontSize: 13,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            width: 28,
            height: 28,
            borderRadius: 8,
            flexShrink: 0,
            background: destructive ? "rgba(229, 72, 77, 0.18)" : "rgba(91, 140, 255, 0.16)",
            color: destructive ? cardColors.danger : cardColors.accent,
          }}
        >
          {icon}
        </span>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.6, textTransform: "uppercase" }}>{title}</div>
          {subtitle ? <div style={{ color: cardColors.dim, fontSize: 12, marginTop: 2 }}>{subtitle}</div> : null}
        </div>
        <OutcomeBadge />
        {chip ? (
          <span
            data-testid="card-chip"
            title={chip}
            style={{
              maxWidth: 160,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontFamily: "ui-monospace, monospace",
              fontSize: 11,
              padding: "2px 8px",
              borderRadius: 6,
              background: cardColors.field,
              color: cardColors.dim,
            }}
          >
            {chip}
          </span>
        ) : null}
      </header>
      {children}
      {warning ? <WarningLine text={warning} /> : null}
      <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>{footer}</footer>
    </section>
  );
}

const OUTCOME_COLOURS: Record<CardOutcome, string> = {
  approved: "#5b8cff",
  sent: "#3dd68c",
  scheduled: "#3dd68c",
  published: "#3dd68c",
  done: "#3dd68c",
  cancelled: "rgba(236, 236, 241, 0.6)",
  failed: "#f0686c",
  ended: "rgba(236, 236, 241, 0.6)",
};

/** What became of the card's action, at the right of its header; nothing while it waits. */
export function OutcomeBadge() {
  const outcome = useCardOutcome();
  if (!outcome) return null;
  const colour = OUTCOME_COLOURS[outcome];
  return (
    <span
      role="status"
      data-testid="card-outcome"
      data-outcome={outcome}
      style={{
        flexShrink: 0,
        whiteSpace: "nowrap",
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        padding: "2px 8px",
        borderRadius: 999,
        color: colour,
        border: `1px solid ${colour}`,
        background: "rgba(0, 0, 0, 0.2)",
      }}
    >
      {CARD_OUTCOME_LABELS[outcome]}
    </span>
  );
}

export function WarningLine({ text }: { text: string }) {
  return (
    <div role="note" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10, color: cardColors.amber, fontSize: 12 }}>
      <AlertIcon />
      <span>{text}</span>
    </div>
  );
}

/** A card's note with its alert icon: red when the action is severe, amber otherwise. */
export function SeverityNote({ text, severe }: { text: string; severe: boolean }) {
  return (
    <div role="note" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10, fontSize: 12, color: cardColors.text }}>
      <span data-testid="note-icon" data-severe={severe} style={{ display: "inline-flex", color: severe ? cardColors.danger : cardColors.amber }}>
        <AlertIcon />
      </span>
      <span>{text}</span>
    </div>
  );
}

export type ButtonLook = "primary" | "secondary" | "danger" | "send" | "rollback";

// White words on the filled buttons need fills darker than the accent and danger colours (3.2:1 and 3.9:1 there).
const LOOKS: Record<ButtonLook, CSSProperties> = {
  primary: { background: cardColors.accentFill, color: "#fff", border: "1px solid transparent" },
  secondary: { background: "transparent", color: cardColors.text, border: `1px solid ${cardColors.border}` },
  danger: { background: cardColors.dangerFill, color: "#fff", border: "1px solid transparent" },
  send: { background: "linear-gradient(180deg, #ffffff, #dcdde3)", color: "#17181c", border: "1px solid transparent" },
  rollback: { background: "linear-gradient(180deg, #f0686c, #c9302c)", color: "#fff", border: "1px solid transparent" },
};

export interface FrameButtonProps {
  label: string;
  look: ButtonLook;
  disabled: boolean;
  busy?: boolean;
  onClick(): void;
  stretch?: boolean;
  /** A hover hint, such as why the button is disabled. */
  hint?: string;
  describedBy?: string;
}

export function FrameButton({ label, look, disabled, busy, onClick, stretch, hint, describedBy }: FrameButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-describedby={describedBy}
      data-tooltip={hint}
      onClick={onClick}
      style={{
        ...LOOKS[look],
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "6px 14px",
        borderRadius: 8,
        fontSize: 13,
        fontWeight: 600,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
        flex: stretch ? 1 : undefined,
      }}
    >
      {busy ? <Spinner /> : null}
      {label}
    </button>
  );
}

const SPIN_STYLE_ID = "approval-card-spin";

export function Spinner() {
  useEffect(() => {
    if (document.getElementById(SPIN_STYLE_ID)) return;
    const style = document.createElement("style");
    style.id = SPIN_STYLE_ID;
    style.textContent = "@keyframes approval-card-spin { to { transform: rotate(360deg); } }";
    document.head.appendChild(style);
  }, []);
  return (
    <svg aria-hidden="true" width="12" height="12" viewBox="0 0 24 24" style={{ animation: "approval-card-spin 0.9s linear infinite" }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="3" strokeDasharray="42 18" />
    </svg>
  );
}

/** A line icon of the cards: 16 pixels unless given, stroke 2. */
export const cardIcon = (shapes: readonly IconShape[], size = 16) => lineIcon(shapes, { size, strokeWidth: 2 });
export const TrashIcon = cardIcon(LINE_ICONS.trashCan);
export const CheckIcon = cardIcon(LINE_ICONS.check);
export const CopyIcon = cardIcon(LINE_ICONS.copy);
export const HistoryIcon = cardIcon(LINE_ICONS.history);
export const LinkIcon = cardIcon(LINE_ICONS.link);
export const MoveIcon = cardIcon(LINE_ICONS.move);
export const UserIcon = cardIcon(LINE_ICONS.user);

export interface ConfirmButtonProps {
  label: string;
  busy: boolean;
  disabled: boolean;
  background: string;
  color: string;
  onClick(): void;
}

/** A card's confirm button in its kind's colour; "Confirming..." with a spinner while busy. */
export function ConfirmButton({ label, busy, disabled, background, color, onClick }: ConfirmButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 14px",
        borderRadius: 8,
        fontSize: 13,
        fontWeight: 600,
        border: "1px solid transparent",
        background,
        color,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {busy ? <Spinner /> : null}
      {busy ? "Confirming..." : label}
    </button>
  );
}

export const AlertIcon = cardIcon(LINE_ICONS.alert, 14);
export const MailIcon = cardIcon(LINE_ICONS.mail);
export const CalendarIcon = cardIcon(LINE_ICONS.calendarEvent);
export const ClockIcon = cardIcon(LINE_ICONS.clock);
export const ScreenIcon = cardIcon(LINE_ICONS.screen);
export const ToolIcon = cardIcon(LINE_ICONS.tool);
export const SettingsIcon = cardIcon(LINE_ICONS.settingsRays);
export const VideoIcon = cardIcon(LINE_ICONS.video, 14);
export const FileIcon = cardIcon(LINE_ICONS.document, 14);
export const FolderIcon = cardIcon(LINE_ICONS.folder, 14);
