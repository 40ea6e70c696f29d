// Puts the approval cards of this folder into the message list's card registry.
import { registerCardComponents } from "../messages/card-registry.ts";
import { CalendarEventCard } from "./calendar-event-card.tsx";
import { EmailDraftCard } from "./email-draft-card.tsx";
import { OutlookActionCard } from "./outlook-action-card.tsx";
import { ProjectConfigCard } from "./project-config-card.tsx";
import { ScreenControlApprovalCard } from "./screen-control-approval-card.tsx";
import { ToolApprovalCard } from "./tool-approval-card.tsx";

/** Returns the removal of exactly these registrations. */
export function registerApprovalCards(): () => void {
  return registerCardComponents({ EmailDraftCard, CalendarEventCard, OutlookActionCard, ToolApprovalCard, ProjectConfigCard, ScreenControlApprovalCard });
}
