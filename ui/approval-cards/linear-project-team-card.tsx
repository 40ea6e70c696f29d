// A new Linear project or team (team mode when a team draft is there), read-only.
import type { LinearProjectTeamCardProps } from "../messages/card-contract.ts";
import { cardColors, CardFrame, useBusyState } from "./card-frame.tsx";
import { buildDraftAck } from "./draft-ack.ts";
import { Chip, ChipRow, draftList, draftText, LinearFooter, LinearIcon, PriorityChip, type Draft } from "./linear-card-parts.tsx";

export function LinearProjectTeamCard({ projectDraft, teamDraft, canSubmit, originalArgs, onApprove, onCancel }: LinearProjectTeamCardProps) {
  const busy = useBusyState(canSubmit);
  const team = teamDraft !== undefined;
  const draft = (team ? teamDraft : projectDraft) as Draft;
  if (!draft) return null;
  const key = team ? draftText(draft, "key") : undefined;
  const name = draftText(draft, "name") ?? "";
  const description = draftText(draft, "description");
  const teams = draftList(draft, "teamIds", "team_ids").length;
  const target = draftText(draft, "targetDate", "target_date");
  const ack = team ? "preview_linear_team" : "preview_linear_project";
  return (
    <CardFrame
      kind={team ? "linear-team" : "linear-project"}
      icon={<LinearIcon />}
      title={team ? "New Linear Team" : "New Linear Project"}
      {...(key ? { chip: key } : {})}
      footer={
        <LinearFooter
          canSubmit={canSubmit}
          busy={busy}
          primary={team ? "Create Team" : "Create Project"}
          primaryBusy="Creating…"
          onApprove={() => onApprove(buildDraftAck(originalArgs, ack))}
          onCancel={onCancel}
        />
      }
    >
      <div data-testid="linear-title" style={{ fontWeight: 700, fontSize: 14, overflowWrap: "anywhere" }}>
        {name}
      </div>
      {description ? <div style={{ color: cardColors.dim, marginTop: 6, overflowWrap: "anywhere" }}>{description}</div> : null}
      {team ? null : (
        <ChipRow>
          {typeof draft.priority === "number" ? <PriorityChip value={draft.priority} /> : null}
          {teams > 0 ? <Chip testId="team-count">{`${teams} ${teams === 1 ? "team" : "teams"}`}</Chip> : null}
          {target ? <Chip>{`Target: ${target}`}</Chip> : null}
        </ChipRow>
      )}
    </CardFrame>
  );
}
