// Approval of a screen task: the user may rewrite the task and choose its
// depth before the assistant takes the mouse and keyboard.
import { useState } from "react";
import type { UiAutomationDraft } from "../chat-state/action-drafts.ts";
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { cardColors, CardFrame, fieldStyle, FrameButton, ScreenIcon, useBusyState } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";

type Depth = UiAutomationDraft["depth"];

const DEPTHS: ReadonlyArray<[Depth, string]> = [
  ["standard", "Standard"],
  ["deep", "Deep"],
];

export function ScreenControlApprovalCard({ draft, canSubmit, originalArgs, onApprove, onCancel }: ApprovalCardProps<UiAutomationDraft>) {
  const [task, setTask] = useState(draft?.task ?? "");
  const [depth, setDepth] = useState<Depth>(draft?.depth === "deep" ? "deep" : "standard");
  const busy = useBusyState(canSubmit);
  if (!draft) return null;
  const locked = !canSubmit || busy.state !== "idle";
  const approve = () => {
    if (task.trim() === "") return;
    busy.run("approving", () => onApprove(buildDraftAck(originalArgs, draft.tool_result_type, { task, depth })));
  };
  return (
    <CardFrame
      kind="screen-control"
      icon={<ScreenIcon />}
      title="Take Control Of The Screen"
      warning="This takes real control of your mouse and keyboard until the task finishes."
      footer={
        <>
          <FrameButton label="Cancel" look="secondary" disabled={locked} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", onCancel)} />
          <FrameButton label={busy.state === "approving" ? "Starting…" : "Approve"} look="primary" disabled={locked || task.trim() === ""} busy={busy.state === "approving"} onClick={approve} />
        </>
      }
    >
      <textarea aria-label="Task" rows={3} value={task} disabled={locked} onChange={(event) => setTask(event.target.value)} style={{ ...fieldStyle, resize: "vertical" }} />
      <div role="group" aria-label="Depth" style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}>
        <span style={{ color: cardColors.dim }}>Depth:</span>
        {DEPTHS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={depth === value}
            disabled={locked}
            onClick={() => setDepth(value)}
            style={{
              padding: "4px 12px",
              borderRadius: 8,
              cursor: locked ? "default" : "pointer",
              color: cardColors.text,
              border: `1px solid ${depth === value ? cardColors.accent : cardColors.border}`,
              background: depth === value ? "rgba(91, 140, 255, 0.2)" : "transparent",
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </CardFrame>
  );
}
