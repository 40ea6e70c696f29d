// A paused tool call without a card of its own: its service, its name and its
// arguments as JSON text, approved or denied as they stand. A Slack direct
// message or file send shows its person and words instead, the words editable.
import type { ToolApprovalCardProps } from "../messages/card-contract.ts";
import { useCardOutcome } from "../messages/card-outcome.ts";
import { useState } from "react";
import { cardColors, CardFrame, fieldStyle, FrameButton, ToolIcon } from "./card-frame.tsx";

export const ARGUMENT_TEXT_LIMIT = 4000;

export function argumentText(args: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(args ?? {}, null, 2);
  } catch {
    return "(arguments could not be displayed)";
  }
  if (text === undefined) return "(arguments could not be displayed)";
  return text.length > ARGUMENT_TEXT_LIMIT ? `${text.slice(0, ARGUMENT_TEXT_LIMIT)}\n… (truncated)` : text;
}

export const TOOL_APPROVAL_TITLE = "Approval Required";
export const ANSWERED_TOOL_TITLE = "Tool call";

const SLACK_SENDS: Readonly<Record<string, { field: string; label: string }>> = {
  send_slack_dm: { field: "markdown_text", label: "Message" },
  send_slack_file_to_user: { field: "initial_comment", label: "Message with the file" },
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A Slack direct message or file as the person it reaches and the words they get, the words editable. */
function SlackSendCard({ draft, canSubmit, onApprove, onApproveEdited, onCancel, answered }: ToolApprovalCardProps & { answered: boolean }) {
  const send = SLACK_SENDS[draft.toolName]!;
  const args = draft.args;
  const [words, setWords] = useState(text(args[send.field]));
  const person = text(args.resolved_name) || text(args.user) || text(args.user_id);
  const email = text(args.resolved_email);
  const file = text(args.filename) || text(args.file).split(/[\\/]/).pop() || "";
  const changed = words !== text(args[send.field]);
  const approve = () => (changed && onApproveEdited && words.trim() !== "" ? void onApproveEdited({ ...args, [send.field]: words }) : void onApprove());
  return (
    <CardFrame
      kind="slack-send"
      icon={<ToolIcon />}
      title={answered ? "Slack message" : "Send on Slack?"}
      chip="SLACK"
      footer={
        <>
          <FrameButton label="Send" look="primary" disabled={!canSubmit} onClick={approve} />
          <FrameButton label="Cancel" look="danger" disabled={!canSubmit} onClick={() => void onCancel()} />
        </>
      }
    >
      <div data-testid="slack-recipient" style={{ marginBottom: 8 }}>
        <span style={{ color: cardColors.dim }}>To </span>
        <strong>{person}</strong>
        {email ? <span style={{ color: cardColors.dim }}>{` (${email})`}</span> : null}
        {args.unverified === true ? <div style={{ marginTop: 4, fontSize: 12, color: "#fbbf24" }}>Not an exact match for the name asked for: check that this is the right person.</div> : null}
      </div>
      {file ? <div data-testid="slack-file" style={{ marginBottom: 8 }}>{`File: ${file}`}</div> : null}
      <label style={{ display: "block" }}>
        <span style={{ display: "block", fontSize: 12, color: cardColors.dim, marginBottom: 4 }}>{send.label}</span>
        <textarea
          value={words}
          disabled={!canSubmit}
          rows={5}
          onChange={(event) => setWords(event.target.value)}
          style={{ ...fieldStyle, width: "100%", boxSizing: "border-box", resize: "vertical" }}
        />
      </label>
    </CardFrame>
  );
}

export function ToolApprovalCard(props: ToolApprovalCardProps) {
  const { draft, canSubmit, onApprove, onCancel } = props;
  // Once answered, the header no longer asks; the outcome beside it says what happened.
  const answered = useCardOutcome() !== null;
  if (!draft) return null;
  if (Object.hasOwn(SLACK_SENDS, draft.toolName)) return <SlackSendCard {...props} answered={answered} />;
  return (
    <CardFrame
      kind="tool-approval"
      icon={<ToolIcon />}
      title={answered ? ANSWERED_TOOL_TITLE : TOOL_APPROVAL_TITLE}
      chip={draft.connectorSlug.toUpperCase()}
      footer={
        <>
          <FrameButton label="Approve" look="primary" disabled={!canSubmit} onClick={() => void onApprove()} />
          <FrameButton label="Deny" look="danger" disabled={!canSubmit} onClick={() => void onCancel()} />
        </>
      }
    >
      <div data-testid="tool-name" style={{ fontWeight: 700, marginBottom: 8 }}>
        {draft.toolName.replace(/_/g, " ")}
      </div>
      <pre
        data-testid="tool-arguments"
        style={{
          margin: 0,
          maxHeight: 220,
          overflow: "auto",
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          padding: 10,
          borderRadius: 8,
          background: cardColors.field,
          fontSize: 12,
          fontFamily: "ui-monospace, monospace",
        }}
      >
        {argumentText(draft.args)}
      </pre>
    </CardFrame>
  );
}
