// One card design for the Dropbox, ClickUp and Trello writes: the kind of
// action from the draft's type, every argument of the call, a warning before
// actions that remove data or access, and for uploads a file the user may
// pick, uploaded at once. Approve waits for a running upload, so it never
// sends the arguments without the file the user just picked.
import type { ReactNode } from "react";
import type { ComposioFile } from "../../bridge/contracts/agent-records.ts";
import type { PreviewRecord } from "../chat-state/chat-message.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { cardColors, FrameButton, SeverityNote, ToolIcon, useBusyState, OutcomeBadge } from "./card-frame.tsx";
import { UploadSection, useCardUpload } from "./card-upload-section.tsx";
import { buildDraftAck } from "./draft-ack.ts";
import { DraftFieldList, type DraftField } from "./draft-field-list.tsx";

export interface ServiceActionKind {
  key: string;
  header: string;
  confirm: string;
  red: boolean;
  icon: () => ReactNode;
}

export const serviceKind = (key: string, header: string, confirm: string, red: boolean, icon: () => ReactNode): ServiceActionKind => ({ key, header, confirm, red, icon });

/** The first row whose key occurs in the lower-cased type, else the fallback. */
export function kindOf(kinds: readonly ServiceActionKind[], fallback: ServiceActionKind, type: string): ServiceActionKind {
  const lower = type.toLowerCase();
  return kinds.find((row) => lower.includes(row.key)) ?? fallback;
}

export interface ServiceCardUpload {
  /** The kind key of the upload. */
  key: string;
  toolSlug: string;
  toolkit: string;
  readyText: string;
  /** The file the draft names itself, as shown beside the button; null when none. */
  draftFile(draft: PreviewRecord): string | null;
  /** The approval's arguments carrying the uploaded file. */
  withFile(args: Record<string, unknown>, file: ComposioFile): Record<string, unknown>;
}

export interface ServiceCardDesign {
  cardKind: string;
  kinds: readonly ServiceActionKind[];
  fallback: ServiceActionKind;
  warning(draft: PreviewRecord): string | undefined;
  /** The field rows of the shown record (the draft, with an uploaded file in place on upload kinds). */
  fields(shown: PreviewRecord, uploaded: ComposioFile | null): DraftField[];
  upload: ServiceCardUpload;
}

/** The draft's own non-empty `warning`, else the design's fallback. */
export const draftWarning = (draft: PreviewRecord): string | undefined => (typeof draft.warning === "string" && draft.warning.trim() !== "" ? draft.warning : undefined);

/** A file named by a descriptor's `name`, or by the last "/" part of a path text ("Attached file" when that is empty). */
export function namedFile(value: unknown): string | null {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const name = (value as { name?: unknown }).name;
    return typeof name === "string" && name !== "" ? name : "Attached file";
  }
  if (typeof value === "string" && value.trim() !== "") return value.split("/").at(-1) || "Attached file";
  return null;
}

export function ServiceActionCard({ design, draft, canSubmit, originalArgs, onApprove, onCancel }: ApprovalCardProps<PreviewRecord> & { design: ServiceCardDesign }) {
  const busy = useBusyState(canSubmit);
  const upload = useCardUpload(design.upload.toolSlug, design.upload.toolkit);
  if (!draft) return null;
  const type = draft.tool_result_type;
  const look = kindOf(design.kinds, design.fallback, type);
  const warning = design.warning(draft);
  const isUpload = type.toLowerCase().includes(design.upload.key);
  const idle = canSubmit && busy.state === "idle";
  const draftFile = isUpload ? design.upload.draftFile(draft) : null;
  const hasFile = upload.uploaded !== null || draftFile !== null;
  const approveDisabled = !idle || (isUpload && (upload.uploading || !hasFile));
  const rows = design.fields(draft, isUpload ? upload.uploaded : null);

  const approve = () =>
    busy.run("approving", () => {
      const args = buildDraftAck(originalArgs, type);
      return onApprove(isUpload && upload.uploaded ? design.upload.withFile(args, upload.uploaded) : args);
    });

  const red = look.red;
  return (
    <section
      data-approval-card={design.cardKind}
      data-destructive={red}
      aria-label={look.header}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: red ? "#251718" : cardColors.panel,
        border: `1px solid ${red ? "rgba(229, 72, 77, 0.6)" : cardColors.border}`,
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
            background: red ? cardColors.dangerFill : "#f4f4f5",
            color: red ? "#fff" : "#18181b",
          }}
        >
          {look.icon()}
        </span>
        <div style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.6, textTransform: "uppercase", color: red ? "#fca5a5" : cardColors.text }}>{look.header}</div>
        <span aria-hidden="true" style={{ marginLeft: "auto", display: "inline-flex", opacity: 0.35, transform: "scale(0.8)" }}>
          <ToolIcon />
        </span>
        <OutcomeBadge />
      </header>
      <DraftFieldList rows={rows} />
      {isUpload ? <UploadSection upload={upload} draftFile={draftFile} enabled={idle} readyText={design.upload.readyText} testId={design.cardKind} /> : null}
      {warning ? <SeverityNote text={warning} severe={red} /> : null}
      <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <FrameButton label="Cancel" look="secondary" disabled={!idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", () => onCancel())} />
        <FrameButton
          label={busy.state === "approving" ? "Confirming..." : look.confirm}
          look={red ? "danger" : "primary"}
          disabled={approveDisabled}
          busy={busy.state === "approving"}
          onClick={approve}
        />
      </footer>
    </section>
  );
}
