// The e-mail a mail tool wants to send, as a form the user may change before
// sending it or rolling it back. Gmail and Outlook share it; the paused call's
// name decides which sends.
import { useState } from "react";
import type { EmailDraftCardProps } from "../messages/card-contract.ts";
import { AttachmentPaths } from "./attachment-paths.tsx";
import { CardFrame, fieldStyle, FrameButton, labelStyle, MailIcon, useBusyState } from "./card-frame.tsx";
import { ackTypeOf, splitCommaList, unshownArgs } from "./draft-ack.ts";

const SHOWN = ["subject", "from", "to", "cc", "body", "attachments"] as const;

export function EmailDraftCard({ draft, canSubmit, originalArgs, onSend, onCancel }: EmailDraftCardProps) {
  const [subject, setSubject] = useState(draft?.subject ?? "");
  const [from, setFrom] = useState(draft?.from ?? "");
  const [to, setTo] = useState((draft?.to ?? []).join(", "));
  const [cc, setCc] = useState((draft?.cc ?? []).join(", "));
  const [body, setBody] = useState(draft?.body ?? "");
  const [attachments, setAttachments] = useState(() => (draft?.attachments ?? []).filter((path) => path.trim() !== ""));
  const busy = useBusyState(canSubmit);
  if (!draft) return null;

  const toList = splitCommaList(to);
  const complete = subject.trim() !== "" && from.trim() !== "" && toList.length > 0 && body.trim() !== "";
  const idle = busy.state === "idle";
  const send = () => {
    if (!complete) return;
    const ccList = splitCommaList(cc);
    busy.run("approving", () =>
      onSend({
        ...unshownArgs(originalArgs, SHOWN),
        tool_result_type: ackTypeOf(draft.tool_result_type),
        subject: subject.trim(),
        from: from.trim(),
        to: toList,
        ...(ccList.length > 0 ? { cc: ccList } : {}),
        body,
        ...(attachments.length > 0 ? { attachments } : {}),
      }),
    );
  };
  const field = (label: string, value: string, set: (text: string) => void, wide = false) => (
    <label style={{ gridColumn: wide ? "1 / -1" : undefined }}>
      <span style={labelStyle}>{label}</span>
      <input value={value} disabled={!canSubmit} onChange={(event) => set(event.target.value)} style={fieldStyle} />
    </label>
  );
  return (
    <CardFrame
      kind="email-draft"
      icon={<MailIcon />}
      title="Email draft preview"
      footer={
        <>
          <FrameButton label="Send" look="send" disabled={!canSubmit || !idle || !complete} busy={busy.state === "approving"} onClick={send} />
          <FrameButton label="Rollback" look="rollback" disabled={!canSubmit || !idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", onCancel)} />
        </>
      }
    >
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: 10 }}>
        {field("From", from, setFrom)}
        {field("To (comma separated)", to, setTo)}
        {field("Cc (comma separated)", cc, setCc, true)}
        {field("Subject", subject, setSubject, true)}
        <div style={{ gridColumn: "1 / -1" }}>
          <span style={labelStyle}>Attachments</span>
          <AttachmentPaths paths={attachments} onChange={setAttachments} disabled={!canSubmit} />
        </div>
        <label style={{ gridColumn: "1 / -1" }}>
          <span style={labelStyle}>Body</span>
          <textarea value={body} rows={8} disabled={!canSubmit} onChange={(event) => setBody(event.target.value)} style={{ ...fieldStyle, resize: "vertical", overflow: "auto" }} />
        </label>
      </div>
    </CardFrame>
  );
}
