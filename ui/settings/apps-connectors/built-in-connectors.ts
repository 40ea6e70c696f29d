// The online services the agent can work in, in the order the page lists them
// before sorting. "drive" is the main process's own Google Drive sign-in; the
// others are accounts at the tool-execution service, named by toolkit slug.
export type BuiltInConnector = { kind: "drive"; toolkit: null; title: string; icon: string } | { kind: "composio"; toolkit: string; title: string; icon: string };

const composio = (toolkit: string, title: string, icon: string): BuiltInConnector => ({ kind: "composio", toolkit, title, icon });

export const BUILT_IN_CONNECTORS: readonly BuiltInConnector[] = [
  { kind: "drive", toolkit: null, title: "Google Drive", icon: "/images/Google_Drive_icon_(2020).svg" },
  composio("linkedin", "LinkedIn", "/images/linkedin icon.svg"),
  composio("facebook", "Facebook", "/images/facebook icon.svg"),
  composio("instagram", "Instagram", "/images/instagram icon.svg"),
  composio("slack", "Slack", "/images/connector/slack.svg"),
  composio("outlook", "Outlook", "/images/connector/outlook.svg"),
  composio("gmail", "Gmail", "/images/gmail icon.svg"),
  composio("googlecalendar", "Google Calendar", "/images/Google calender icon.svg"),
  composio("linear", "Linear", "/images/connector/linear.svg"),
  composio("notion", "Notion", "/images/connector/notion.svg"),
  composio("airtable", "Airtable", "/images/connector/airtable.svg"),
  composio("one_drive", "OneDrive", "/images/connector/onedrive.svg"),
  composio("github", "GitHub", "/images/connector/github.svg"),
  composio("dropbox", "Dropbox", "/images/connector/dropbox.svg"),
  composio("clickup", "ClickUp", "/images/connector/clickup.svg"),
  composio("trello", "Trello", "/images/connector/trello.svg"),
];
