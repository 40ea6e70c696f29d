// The e-mail a mail tool wants to send, as a form the user may change before
// sending it or rolling it back. Gmail and Outlook share it; the paused call's
// name decides which sends.
import { useState } from "react";
import type { EmailDraftCardProps } from "../messages/card-contract.ts";
import { AttachmentPaths } from "./attachment-paths.tsx";
import { CardFrame, MailIcon, useBusyState } from "./card-frame.tsx";
import { ackTypeOf, splitCommaList, unshownArgs } from "./draft-ack.ts";
import { FormBlock, FormGrid, SendRollbackFooter, TextField } from "./form-parts.tsx";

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
  return (
    <CardFrame
      kind="email-draft"
      icon={<MailIcon />}
      title="Email draft preview"
      footer={<SendRollbackFooter canSubmit={canSubmit} complete={complete} busy={busy} onSend={send} onRollback={onCancel} />}
    >
      <FormGrid>
        <TextField label="From" value={from} onChange={setFrom} disabled={!canSubmit} />
        <TextField label="To (comma separated)" value={to} onChange={setTo} disabled={!canSubmit} />
        <TextField label="Cc (comma separated)" value={cc} onChange={setCc} disabled={!canSubmit} wide />
        <TextField label="Subject" value={subject} onChange={setSubject} disabled={!canSubmit} wide />
        <FormBlock label="Attachments">
          <AttachmentPaths paths={attachments} onChange={setAttachments} disabled={!canSubmit} />
        </FormBlock>
        <TextField label="Body" value={body} onChange={setBody} disabled={!canSubmit} lines={8} />
      </FormGrid>
    </CardFrame>
  );
}
