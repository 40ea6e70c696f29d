// The tool-execution service's sign-in configuration id per connector toolkit
// ("ac_" and 12 URL-safe Base64 characters). The values belong to the
// deployment: each comes from its COMPOSIO_<TOOLKIT>_AUTH_CONFIG_ID variable,
// else from DEPLOYMENT_AUTH_CONFIG_IDS, which a packaged build fills in.
// Empty means "not configured": the toolkit then cannot be connected.

export const CONNECTOR_AUTH_CONFIGS = [
  { field: "composioInstagramAuthConfigId", variable: "COMPOSIO_INSTAGRAM_AUTH_CONFIG_ID", toolkits: ["instagram"] },
  { field: "composioGmailAuthConfigId", variable: "COMPOSIO_GMAIL_AUTH_CONFIG_ID", toolkits: ["gmail"] },
  { field: "composioGoogleCalendarAuthConfigId", variable: "COMPOSIO_GOOGLE_CALENDAR_AUTH_CONFIG_ID", toolkits: ["googlecalendar"] },
  { field: "composioLinkedInAuthConfigId", variable: "COMPOSIO_LINKEDIN_AUTH_CONFIG_ID", toolkits: ["linkedin"] },
  { field: "composioFacebookAuthConfigId", variable: "COMPOSIO_FACEBOOK_AUTH_CONFIG_ID", toolkits: ["facebook"] },
  { field: "composioSlackAuthConfigId", variable: "COMPOSIO_SLACK_AUTH_CONFIG_ID", toolkits: ["slack"] },
  { field: "composioOutlookAuthConfigId", variable: "COMPOSIO_OUTLOOK_AUTH_CONFIG_ID", toolkits: ["outlook"] },
  { field: "composioLinearAuthConfigId", variable: "COMPOSIO_LINEAR_AUTH_CONFIG_ID", toolkits: ["linear"] },
  { field: "composioNotionAuthConfigId", variable: "COMPOSIO_NOTION_AUTH_CONFIG_ID", toolkits: ["notion"] },
  { field: "composioAirtableAuthConfigId", variable: "COMPOSIO_AIRTABLE_AUTH_CONFIG_ID", toolkits: ["airtable"] },
  { field: "composioOneDriveAuthConfigId", variable: "COMPOSIO_ONEDRIVE_AUTH_CONFIG_ID", toolkits: ["one_drive", "onedrive"] },
  { field: "composioGitHubAuthConfigId", variable: "COMPOSIO_GITHUB_AUTH_CONFIG_ID", toolkits: ["github"] },
  { field: "composioDropboxAuthConfigId", variable: "COMPOSIO_DROPBOX_AUTH_CONFIG_ID", toolkits: ["dropbox"] },
  { field: "composioClickUpAuthConfigId", variable: "COMPOSIO_CLICKUP_AUTH_CONFIG_ID", toolkits: ["clickup"] },
  { field: "composioTrelloAuthConfigId", variable: "COMPOSIO_TRELLO_AUTH_CONFIG_ID", toolkits: ["trello"] },
] as const;

export type ConnectorAuthConfigField = (typeof CONNECTOR_AUTH_CONFIGS)[number]["field"];

export type ConnectorAuthConfigIds = { readonly [F in ConnectorAuthConfigField]: string };

/** The deployment's built-in ids; this deployment supplies none. */
export const DEPLOYMENT_AUTH_CONFIG_IDS: ConnectorAuthConfigIds = Object.freeze({
  composioInstagramAuthConfigId: "",
  composioGmailAuthConfigId: "",
  composioGoogleCalendarAuthConfigId: "",
  composioLinkedInAuthConfigId: "",
  composioFacebookAuthConfigId: "",
  composioSlackAuthConfigId: "",
  composioOutlookAuthConfigId: "",
  composioLinearAuthConfigId: "",
  composioNotionAuthConfigId: "",
  composioAirtableAuthConfigId: "",
  composioOneDriveAuthConfigId: "",
  composioGitHubAuthConfigId: "",
  composioDropboxAuthConfigId: "",
  composioClickUpAuthConfigId: "",
  composioTrelloAuthConfigId: "",
});

const FIELD_BY_TOOLKIT: ReadonlyMap<string, ConnectorAuthConfigField> = new Map(CONNECTOR_AUTH_CONFIGS.flatMap((entry) => entry.toolkits.map((toolkit) => [toolkit, entry.field] as const)));

/** The field that holds a toolkit's id; the name is trimmed and lower-cased first. */
export function authConfigFieldForToolkit(toolkit: string): ConnectorAuthConfigField | null {
  return FIELD_BY_TOOLKIT.get(toolkit.trim().toLowerCase()) ?? null;
}
