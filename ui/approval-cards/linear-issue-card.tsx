// A new Linear issue, read-only: approving sends the paused call back with the
// acknowledgement type, which makes the tool create it.
import type { ApprovalCardProps } from "../messages/card-contract.ts";
import { cardColors, CardFrame, useBusyState } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";
import { Chip, ChipRow, draftList, draftText, LinearFooter, LinearIcon, PriorityChip, type Draft } from "./linear-card-parts.tsx";

export function LinearIssueCard({ draft, canSubmit, originalArgs, onApprove, onCancel }: ApprovalCardProps<Draft>) {
  const busy = useBusyState(canSubmit);
  if (!draft) return null;
  const title = draftText(draft, "title") ?? "";
  const description = draftText(draft, "description");
  const teamName = draftText(draft, "teamName", "team_name");
  const state = draftText(draft, "stateName", "state_name");
  const assignee = draftText(draft, "assigneeName", "assignee_name");
  const dueDate = draftText(draft, "dueDate", "due_date");
  const labels = draftList(draft, "labelNames", "label_names");
  return (
    <CardFrame
      kind="linear-issue"
      icon={<LinearIcon />}
      title="New Linear Issue"
      {...(teamName ? { chip: teamName } : {})}
      footer={
        <LinearFooter
          canSubmit={canSubmit}
          busy={busy}
          primary="Create Issue"
          primaryBusy="Creating…"
          onApprove={() => onApprove(buildDraftAck(originalArgs, "preview_linear_issue"))}
          onCancel={onCancel}
        />
      }
    >
      <div data-testid="linear-title" style={{ fontWeight: 700, fontSize: 14, overflowWrap: "anywhere" }}>
        {title}
      </div>
      {description ? (
        <div data-testid="linear-description" style={{ color: cardColors.dim, marginTop: 6, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          {description}
        </div>
      ) : null}
      <ChipRow>
        {typeof draft.priority === "number" ? <PriorityChip value={draft.priority} /> : null}
        {state ? <Chip>{state}</Chip> : null}
        {assignee ? <Chip>{assignee}</Chip> : null}
        {dueDate ? <Chip>{dueDate}</Chip> : null}
      </ChipRow>
      {labels.length > 0 ? (
        <ChipRow>
          {labels.map((label, index) => (
            <Chip key={`${index}-${label}`} testId="label-chip">
              {label}
            </Chip>
          ))}
        </ChipRow>
      ) : null}
    </CardFrame>
  );
}
