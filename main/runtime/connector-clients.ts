// The connector clients of one runtime, built when the first agent turn (or the
// first lookup through one of them) asks: a user who only chats never uses
// them, and their tool tables and libraries are large. The Google clients and
// the tool-execution client stay in the runtime's own build, since setup and
// the account channels use them at once.
import { AirtableClient } from "../connectors/airtable/airtable-client.ts";
import { ClickUpClient } from "../connectors/clickup/clickup-client.ts";
import type { ComposioClient } from "../connectors/composio/composio-client.ts";
import { DropboxClient } from "../connectors/dropbox/dropbox-client.ts";
import { FacebookClient } from "../connectors/facebook/facebook-client.ts";
import { GitHubClient } from "../connectors/github/github-client.ts";
import { GmailClient } from "../connectors/gmail/gmail-client.ts";
import { GoogleCalendarClient } from "../connectors/google-calendar/google-calendar-client.ts";
import { InstacartClient } from "../connectors/instacart/instacart-client.ts";
import { InstagramClient } from "../connectors/instagram/instagram-client.ts";
import { LinearClient } from "../connectors/linear/linear-client.ts";
import { LinkedInClient } from "../connectors/linkedin/linkedin-client.ts";
import { NotionClient } from "../connectors/notion/notion-client.ts";
import { OneDriveClient } from "../connectors/onedrive/onedrive-client.ts";
import { OutlookClient } from "../connectors/outlook/outlook-client.ts";
import { SlackClient } from "../connectors/slack/slack-client.ts";
import { TrelloClient } from "../connectors/trello/trello-client.ts";
import type { RuntimePartsInProgress } from "./runtime-parts.ts";

/** Fills every connector slot that is still empty, in the order the slots were always built; a slot already set is kept. */
export function fillConnectorClients(self: RuntimePartsInProgress, composioClient: ComposioClient): void {
  const { appDataDir } = self.config;
  const localFileSearchRoots = self.localFileSearchRoots;
  self.instacartClient ??= new InstacartClient({ composioClient });
  self.gmailClient ??= new GmailClient({
    composioClient,
    appDataDir,
    localFileSearchRoots,
    oversizedAttachmentFallback: self.oversizedAttachmentFallback,
  });
  self.googleCalendarClient ??= new GoogleCalendarClient({ composioClient });
  // The Outlook, Linear and Notion slots come first; Airtable follows them.
  self.outlookClient ??= new OutlookClient({ composioClient, appDataDir, localFileSearchRoots });
  self.linearClient ??= new LinearClient({ composioClient, appDataDir, localFileSearchRoots });
  self.notionClient ??= new NotionClient({ composioClient, localFileSearchRoots });
  self.airtableClient ??= new AirtableClient({ composioClient, localFileSearchRoots });
  self.slackClient ??= new SlackClient({ composioClient, localFileSearchRoots });
  self.onedriveClient ??= new OneDriveClient({ composioClient, localFileSearchRoots });
  self.githubClient ??= new GitHubClient({ composioClient, localFileSearchRoots });
  self.linkedInClient ??= new LinkedInClient({ composioClient, localFileSearchRoots });
  self.instagramClient ??= new InstagramClient({ composioClient, localFileSearchRoots });
  self.facebookClient ??= new FacebookClient({ composioClient, localFileSearchRoots });
  self.dropboxClient ??= new DropboxClient({ composioClient, localFileSearchRoots });
  self.clickupClient ??= new ClickUpClient({ composioClient, localFileSearchRoots });
  self.trelloClient ??= new TrelloClient({ composioClient, localFileSearchRoots });
}
