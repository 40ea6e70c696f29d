// A paused tool call without a card of its own: its service, its name and its
// arguments as JSON text, approved or denied as they stand.
import type { ToolApprovalCardProps } from "../messages/card-contract.ts";
import { useCardOutcome } from "../messages/card-outcome.ts";
import { cardColors, CardFrame, FrameButton, ToolIcon } from "./card-frame.tsx";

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

export function ToolApprovalCard({ draft, canSubmit, onApprove, onCancel }: ToolApprovalCardProps) {
  // Once answered, the header no longer asks; the outcome beside it says what happened.
  const answered = useCardOutcome() !== null;
  if (!draft) return null;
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
      <div data-testid="tool-name" style={{ fontWeight: 700, marginBottom: 8 }}>{draft.toolName.replace(/_/g, " ")}</div>
      <pre data-testid="tool-arguments" style={{ margin: 0, maxHeight: 220, overflow: "auto", whiteSpace: "pre-wrap", wordBreak: "break-word", padding: 10, borderRadius: 8, background: cardColors.field, fontSize: 12, fontFamily: "ui-monospace, monospace" }}>
        {argumentText(draft.args)}
      </pre>
    </CardFrame>
  );
}
