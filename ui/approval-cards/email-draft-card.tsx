// The e-mail a mail tool wants to send, as a form the user may change before
// sending it or rolling it back. Gmail and Outlook share it; the paused call's
// name decides which sends.
import { useState } from "react";
import type { ComposioToolkitStatus } from "../../bridge/contracts/agent-records.ts";
import type { EmailDraftCardProps } from "../messages/card-contract.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { connectionBlock, ConnectNotice, toolkitOfAction, useAccountConnection } from "./account-connection.tsx";
import { AttachmentPaths } from "./attachment-paths.tsx";
import { CardFrame, MailIcon, useBusyState } from "./card-frame.tsx";
import { ackTypeOf, splitCommaList, unshownArgs } from "./draft-ack.ts";
import { FormBlock, FormGrid, SendRollbackFooter, TextField } from "./form-parts.tsx";
import { useKeptField } from "./kept-card-edits.ts";

const SHOWN = ["subject", "from", "to", "cc", "body", "attachments"] as const;

/** The address a newly connected account sends from, as far as the page can tell. */
function senderOf(status: ComposioToolkitStatus, signedInEmail: string | undefined): string {
  const named = status.accounts.map((account) => account.username ?? "").find((name) => name.includes("@"));
  return named ?? signedInEmail ?? "";
}

export function EmailDraftCard({ actionName, requestId, draft, canSubmit, originalArgs, onSend, onCancel }: EmailDraftCardProps) {
  const signedInEmail = useAuthStore((state) => state.user?.email);
  const [subject, setSubject] = useKeptField(requestId, "subject", draft?.subject ?? "");
  const [from, setFrom] = useKeptField(requestId, "from", draft?.from ?? "");
  const [to, setTo] = useKeptField(requestId, "to", (draft?.to ?? []).join(", "));
  const [cc, setCc] = useKeptField(requestId, "cc", (draft?.cc ?? []).join(", "));
  const [body, setBody] = useKeptField(requestId, "body", draft?.body ?? "");
  const [attachments, setAttachments] = useKeptField(requestId, "attachments", () => (draft?.attachments ?? []).filter((path) => path.trim() !== ""));
  const busy = useBusyState(canSubmit);
  const [knownSender, setKnownSender] = useState(false);
  const connection = useAccountConnection(toolkitOfAction(actionName), canSubmit, (status) => {
    const sender = senderOf(status, signedInEmail);
    if (sender !== "") {
      setFrom(sender);
      setKnownSender(true);
    }
  });
  if (!draft) return null;

  const toList = splitCommaList(to);
  const blocked = connectionBlock(connection);
  const complete = subject.trim() !== "" && from.trim() !== "" && toList.length > 0 && body.trim() !== "" && blocked === null;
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
      footer={<SendRollbackFooter canSubmit={canSubmit} complete={complete} blockedReason={blocked} busy={busy} onSend={send} onRollback={onCancel} />}
    >
      <ConnectNotice connection={connection} disabled={!canSubmit} />
      <FormGrid>
        {/* The mail goes out from the connected account: once known it is shown, not edited (it would change nothing). */}
        <TextField label={knownSender ? "From (your connected account)" : "From"} value={from} onChange={setFrom} disabled={!canSubmit || knownSender} />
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
