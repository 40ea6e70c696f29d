// The Outlook changes other than a new mail or event (replies, forwards,
// drafts, event updates and removals, moves, deletions, rules, sharing) on one
// read-only card: what will happen, then Cancel or the kind's confirm button,
// which resumes the paused call with its own arguments and the acknowledgement.
import type { CSSProperties, ReactNode } from "react";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { CalendarIcon, cardColors, ConfirmButton, FolderIcon, FrameButton, MailIcon, SettingsIcon, SeverityNote, ToolIcon, TrashIcon, useBusyState, OutcomeBadge } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";

export type OutlookTone = "neutral" | "caution" | "destructive";

export interface OutlookActionKind {
  header: string;
  confirm: string;
  tone: OutlookTone;
  severe: boolean;
  icon: () => ReactNode;
}

const kind = (header: string, confirm: string, tone: OutlookTone, severe: boolean, icon: () => ReactNode): OutlookActionKind => ({ header, confirm, tone, severe, icon });

const ReplyIcon = () => <MailIcon />;
const ShareIcon = () => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" />
  </svg>
);

export const outlookActionKinds: Readonly<Record<string, OutlookActionKind>> = Object.freeze({
  preview_email_reply: kind("Reply to Email", "Send Reply", "neutral", false, ReplyIcon),
  preview_email_forward: kind("Forward Email", "Forward", "neutral", false, MailIcon),
  preview_send_draft: kind("Send Draft", "Send Draft", "neutral", false, MailIcon),
  preview_update_event: kind("Update Calendar Event", "Confirm Update", "caution", false, CalendarIcon),
  preview_delete_event: kind("Delete Calendar Event", "Delete Event", "destructive", true, TrashIcon),
  preview_cancel_event: kind("Cancel Calendar Event", "Cancel Event", "destructive", true, CalendarIcon),
  preview_move_message: kind("Move Message", "Move", "caution", false, FolderIcon),
  preview_delete_message: kind("Delete Message", "Delete", "caution", false, TrashIcon),
  preview_create_rule: kind("Create Inbox Rule", "Create Rule", "neutral", false, SettingsIcon),
  preview_delete_rule: kind("Delete Inbox Rule", "Delete Rule", "destructive", true, TrashIcon),
  preview_create_calendar_permission: kind("Share Calendar", "Share", "caution", false, ShareIcon),
});

const PERMANENT_DELETE = kind("Permanently Delete Message", "Delete Permanently", "destructive", true, TrashIcon);
const OTHER = kind("Outlook Action", "Confirm", "neutral", false, ToolIcon);

export const OUTLOOK_ACK_TYPES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.keys(outlookActionKinds).map((type) => [type, `${type}_ack`])));

export function outlookActionKind(draft: PreviewRecord): OutlookActionKind {
  if (draft.tool_result_type === "preview_delete_message" && draft.permanent === true) return PERMANENT_DELETE;
  return Object.hasOwn(outlookActionKinds, draft.tool_result_type) ? outlookActionKinds[draft.tool_result_type]! : OTHER;
}

export function outlookActionNote(draft: PreviewRecord): string | undefined {
  switch (draft.tool_result_type) {
    case "preview_delete_event":
      return "This event will be permanently deleted.";
    case "preview_cancel_event":
      return "This event will be cancelled and attendees will be notified.";
    case "preview_delete_message":
      return draft.permanent === true ? "This message will be permanently deleted. This cannot be undone." : "This message will be moved to Deleted Items.";
    case "preview_delete_rule":
      return "This inbox rule will be permanently deleted.";
    default:
      return undefined;
  }
}

export interface OutlookFieldRow {
  label: string;
  value: string;
  /** Drawn in a scrolling box: "text" keeps line breaks, "code" is monospace JSON. */
  box?: "text" | "code";
  /** An event-update row: the label, an arrow and the new value highlighted. */
  change?: boolean;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "" && !(Array.isArray(value) && value.length === 0);
const shown = (value: unknown): string => (Array.isArray(value) ? value.map(String).join(", ") : value === undefined || value === null ? "" : String(value));
const json = (value: unknown): string => JSON.stringify(value ?? {}, null, 2);

export function outlookActionFields(draft: PreviewRecord): OutlookFieldRow[] {
  const rows: OutlookFieldRow[] = [];
  const add = (label: string, value: unknown, extra: Partial<OutlookFieldRow> = {}) => rows.push({ label, value: shown(value), ...extra });
  const addPresent = (label: string, value: unknown, extra: Partial<OutlookFieldRow> = {}) => {
    if (present(value)) add(label, value, extra);
  };
  switch (draft.tool_result_type) {
    case "preview_email_reply":
      add("Message ID", draft.message_id);
      if (draft.reply_all === true) add("Reply All", "Yes");
      add("Body", draft.body, { box: "text" });
      addPresent("Comment", draft.comment, { box: "text" });
      break;
    case "preview_email_forward":
      add("Message ID", draft.message_id);
      add("To", draft.to_recipients);
      addPresent("Comment", draft.comment, { box: "text" });
      break;
    case "preview_send_draft":
      add("Draft ID", draft.message_id);
      break;
    case "preview_update_event":
      add("Event ID", draft.event_id);
      for (const [label, key] of [
        ["Subject", "subject"],
        ["Start", "start_datetime"],
        ["End", "end_datetime"],
        ["Location", "location"],
        ["Attendees", "attendees"],
      ] as const) {
        addPresent(label, draft[key], { change: true });
      }
      break;
    case "preview_delete_event":
      addPresent("Event", draft.subject);
      add("Event ID", draft.event_id);
      break;
    case "preview_cancel_event":
      addPresent("Event", draft.subject);
      add("Event ID", draft.event_id);
      addPresent("Message", draft.comment);
      break;
    case "preview_move_message": {
      const ids = Array.isArray(draft.message_ids) ? draft.message_ids : [];
      if (ids.length > 1) add("Messages", `${ids.length} messages`);
      else add("Message ID", draft.message_id);
      add("Destination", present(draft.destination_name) ? draft.destination_name : draft.destination_id);
      break;
    }
    case "preview_delete_message":
      addPresent("Subject", draft.subject);
      add("Message ID", draft.message_id);
      if (draft.permanent === true) add("Mode", "Permanent (skip Deleted Items)");
      break;
    case "preview_create_rule":
      add("Rule Name", draft.display_name);
      rows.push({ label: "Conditions", value: json(draft.conditions), box: "code" });
      rows.push({ label: "Actions", value: json(draft.actions), box: "code" });
      if (draft.is_enabled === false) add("Enabled", "No");
      break;
    case "preview_delete_rule":
      addPresent("Rule", draft.display_name);
      add("Rule ID", draft.rule_id);
      break;
    case "preview_create_calendar_permission":
      add("Email", draft.email_address);
      add("Role", draft.role);
      add("Calendar", draft.calendar_id);
      break;
  }
  return rows;
}

const TONES: Record<OutlookTone, { frame: string; tint: string; header: string; button: string }> = {
  neutral: { frame: cardColors.border, tint: cardColors.panel, header: cardColors.text, button: cardColors.accent },
  caution: { frame: "rgba(245, 165, 36, 0.55)", tint: "#231f17", header: cardColors.amber, button: cardColors.amber },
  destructive: { frame: "rgba(229, 72, 77, 0.6)", tint: "#251718", header: cardColors.text, button: cardColors.dangerFill },
};

const boxStyle: CSSProperties = { margin: 0, maxHeight: 180, overflow: "auto", padding: 8, borderRadius: 8, background: cardColors.field, fontSize: 12 };

function FieldRow({ row }: { row: OutlookFieldRow }) {
  const label = <span style={{ color: cardColors.dim, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4 }}>{row.label}</span>;
  if (row.box) {
    return (
      <div data-field={row.label} style={{ display: "grid", gap: 4 }}>
        {label}
        <pre style={{ ...boxStyle, whiteSpace: "pre-wrap", wordBreak: "break-word", fontFamily: row.box === "code" ? "ui-monospace, monospace" : "inherit" }}>{row.value}</pre>
      </div>
    );
  }
  return (
    <div data-field={row.label} style={{ display: "flex", gap: 8, alignItems: "baseline", minWidth: 0 }}>
      {label}
      {row.change ? (
        <span aria-hidden="true" style={{ color: cardColors.dim }}>
          →
        </span>
      ) : null}
      <span style={{ wordBreak: "break-word", ...(row.change ? { color: cardColors.amber, fontWeight: 600 } : {}) }}>{row.value}</span>
    </div>
  );
}

export function OutlookActionCard({ draft, canSubmit, originalArgs, onApprove, onCancel }: ApprovalCardProps<PreviewRecord>) {
  const busy = useBusyState(canSubmit);
  if (!draft) return null;
  const look = outlookActionKind(draft);
  const tone = TONES[look.tone];
  const note = outlookActionNote(draft);
  const rows = outlookActionFields(draft);
  const idle = canSubmit && busy.state === "idle";
  const ack = OUTLOOK_ACK_TYPES[draft.tool_result_type];
  const approve = () =>
    busy.run("approving", () => {
      if (ack) return onApprove(buildDraftAck(originalArgs, draft.tool_result_type));
      // Without an acknowledgement the resumed tool previews again instead of acting.
      const { tool_result_type: _dropped, ...args } = originalArgs ?? {};
      return onApprove(args);
    });
  const updateRows = draft.tool_result_type === "preview_update_event";
  return (
    <section
      data-approval-card="outlook-action"
      data-tone={look.tone}
      aria-label={look.header}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: tone.tint,
        border: `1px solid ${tone.frame}`,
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
            background: look.tone === "destructive" ? "rgba(229, 72, 77, 0.18)" : "rgba(91, 140, 255, 0.16)",
            color: look.tone === "destructive" ? cardColors.danger : cardColors.accent,
          }}
        >
          {look.icon()}
        </span>
        <div style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.6, textTransform: "uppercase", color: tone.header }}>{look.header}</div>
        <OutcomeBadge />
      </header>
      {rows.length ? (
        <div style={{ display: "grid", gap: 8, ...(updateRows ? { padding: 10, borderRadius: 10, border: `1px solid ${cardColors.border}` } : {}) }}>
          {rows.map((row) => (
            <FieldRow key={row.label} row={row} />
          ))}
        </div>
      ) : null}
      {note ? <SeverityNote text={note} severe={look.severe} /> : null}
      <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <FrameButton label="Cancel" look="secondary" disabled={!idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", () => onCancel())} />
        <ConfirmButton label={look.confirm} busy={busy.state === "approving"} disabled={!idle} background={tone.button} color={look.tone === "caution" ? "#1c1405" : "#fff"} onClick={approve} />
      </footer>
    </section>
  );
}
