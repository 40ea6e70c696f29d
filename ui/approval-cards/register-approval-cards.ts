// Puts the approval cards of this folder into the message list's card registry.
import { registerCardComponents } from "../messages/card-registry.ts";
import { CalendarEventCard } from "./calendar-event-card.tsx";
import { EmailDraftCard } from "./email-draft-card.tsx";
import { LinearChangeCard } from "./linear-change-card.tsx";
import { LinearIssueCard } from "./linear-issue-card.tsx";
import { LinearProjectTeamCard } from "./linear-project-team-card.tsx";
import { ProjectConfigCard } from "./project-config-card.tsx";
import { ScreenControlApprovalCard } from "./screen-control-approval-card.tsx";
import { ToolApprovalCard } from "./tool-approval-card.tsx";

/** Returns the removal of exactly these registrations. */
export function registerApprovalCards(): () => void {
  return registerCardComponents({ EmailDraftCard, CalendarEventCard, ToolApprovalCard, ProjectConfigCard, ScreenControlApprovalCard, LinearIssueCard, LinearProjectTeamCard, LinearChangeCard });
}
