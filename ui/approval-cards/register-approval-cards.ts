// Puts the approval cards of this folder into the message list's card registry.
import { registerCardComponents } from "../messages/card-registry.ts";
import { AirtableCreateCard } from "./airtable-create-card.tsx";
import { AirtableDeleteCard } from "./airtable-delete-card.tsx";
import { AirtableUpdateCard } from "./airtable-update-card.tsx";
import { CalendarEventCard } from "./calendar-event-card.tsx";
import { ClickUpActionCard, TrelloActionCard } from "./clickup-trello-action-cards.tsx";
import { ConnectAccountCard } from "./connect-account-card.tsx";
import { DropboxActionCard } from "./dropbox-action-card.tsx";
import { FacebookPostCard } from "./composer/facebook-post-card.tsx";
import { InstagramPostCard } from "./composer/instagram-post-card.tsx";
import { LinkedInPostCard } from "./composer/linkedin-post-card.tsx";
import { EmailDraftCard } from "./email-draft-card.tsx";
import { GitHubActionCard } from "./github-action-card.tsx";
import { NotionArchiveMoveCard } from "./notion-archive-move-card.tsx";
import { NotionCreateCard } from "./notion-create-card.tsx";
import { NotionUpdateCard } from "./notion-update-card.tsx";
import { OneDriveActionCard } from "./onedrive-action-card.tsx";
import { OutlookActionCard } from "./outlook-action-card.tsx";
import { LinearChangeCard } from "./linear-change-card.tsx";
import { LinearIssueCard } from "./linear-issue-card.tsx";
import { LinearProjectTeamCard } from "./linear-project-team-card.tsx";
import { ProjectConfigCard } from "./project-config-card.tsx";
import { ScreenControlApprovalCard } from "./screen-control-approval-card.tsx";
import { ToolApprovalCard } from "./tool-approval-card.tsx";

/** Returns the removal of exactly these registrations. */
export function registerApprovalCards(): () => void {
  return registerCardComponents({
    EmailDraftCard,
    CalendarEventCard,
    OutlookActionCard,
    OneDriveActionCard,
    GitHubActionCard,
    DropboxActionCard,
    ClickUpActionCard,
    TrelloActionCard,
    ToolApprovalCard,
    ProjectConfigCard,
    ScreenControlApprovalCard,
    AirtableCreateCard,
    AirtableUpdateCard,
    AirtableDeleteCard,
    NotionCreateCard,
    NotionUpdateCard,
    NotionArchiveMoveCard,
    LinearIssueCard,
    LinearProjectTeamCard,
    LinearChangeCard,
    ConnectAccountCard,
    LinkedInPostCard,
    FacebookPostCard,
    InstagramPostCard,
  });
}
