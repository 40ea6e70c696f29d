// What each connector states of the shared convention: its toolkit, how its
// `execute` reports a failure, how it resolves the account and from which
// profile fields. Connectors read their row; nothing here is copied per class.

/** "never" answers an unsuccessful result; "throws" lets the failure reach the tool. */
export type ExecuteFailureForm = "never" | "throws" | "empty-data";
/** lenient: connected even when the profile fails; strict: only with a profile id; none: no account. */
export type AccountResolution = "lenient" | "strict" | "email-only" | "none";

export interface ProfileFields {
  id?: readonly string[];
  displayName?: readonly string[];
  username?: readonly string[];
  email?: readonly string[];
}

export interface ConnectorConventionRow {
  /** The name in texts and progress lines ("Calendar" for Google Calendar). */
  service: string;
  toolkit: string;
  /** The toolkit the Connect card connects. */
  provider: string;
  /** The prefix of "<prefix>_oauth_required" and the other result types. */
  resultPrefix: string;
  executeFailure: ExecuteFailureForm;
  resolution: AccountResolution;
  profileAction?: string;
  profileArguments?: Readonly<Record<string, unknown>>;
  profileFields?: ProfileFields;
}

const row = (value: ConnectorConventionRow): ConnectorConventionRow => Object.freeze(value);

export const CONNECTOR_CONVENTIONS = Object.freeze({
  linkedin: row({
    service: "LinkedIn",
    toolkit: "linkedin",
    provider: "linkedin",
    resultPrefix: "linkedin",
    executeFailure: "throws",
    resolution: "strict",
    profileAction: "LINKEDIN_GET_MY_INFO",
    profileFields: { id: ["sub", "id", "person_id"], displayName: ["name", "localizedFirstName", "given_name", "displayName"] },
  }),
  instagram: row({
    service: "Instagram",
    toolkit: "instagram",
    provider: "instagram",
    resultPrefix: "instagram",
    executeFailure: "throws",
    resolution: "strict",
    profileAction: "INSTAGRAM_GET_USER_INFO",
    profileArguments: { ig_user_id: "me" },
    profileFields: { id: ["id", "ig_id", "user_id"], username: ["username"], displayName: ["name", "display_name"] },
  }),
  facebook: row({
    service: "Facebook",
    toolkit: "facebook",
    provider: "facebook",
    resultPrefix: "facebook",
    executeFailure: "throws",
    resolution: "strict",
    profileAction: "FACEBOOK_GET_CURRENT_USER",
    profileFields: { id: ["id", "user_id"], displayName: ["name", "display_name"] },
  }),
  gmail: row({
    service: "Gmail",
    toolkit: "gmail",
    provider: "gmail",
    resultPrefix: "gmail",
    executeFailure: "empty-data",
    resolution: "email-only",
    profileAction: "GMAIL_GET_PROFILE",
    profileFields: { email: ["emailAddress", "email", "email_address"] },
  }),
  googlecalendar: row({ service: "Calendar", toolkit: "googlecalendar", provider: "googlecalendar", resultPrefix: "calendar", executeFailure: "throws", resolution: "none" }),
  slack: row({
    service: "Slack",
    toolkit: "slack",
    provider: "slack",
    resultPrefix: "slack",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "SLACK_API_TEST",
    profileFields: { id: ["user_id", "userId", "id"], displayName: ["user", "real_name", "name", "team"] },
  }),
  outlook: row({
    service: "Outlook",
    toolkit: "outlook",
    provider: "outlook",
    resultPrefix: "outlook",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "OUTLOOK_GET_PROFILE",
    profileFields: { id: ["mail", "userPrincipalName", "email", "emailAddress"], email: ["mail", "userPrincipalName", "email", "emailAddress"], displayName: ["displayName", "display_name", "name"] },
  }),
  linear: row({
    service: "Linear",
    toolkit: "linear",
    provider: "linear",
    resultPrefix: "linear",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "LINEAR_GET_CURRENT_USER",
    profileFields: { id: ["id"], displayName: ["name", "displayName"], email: ["email"] },
  }),
  notion: row({
    service: "Notion",
    toolkit: "notion",
    provider: "notion",
    resultPrefix: "notion",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "NOTION_LIST_USERS",
    profileArguments: { page_size: 100 },
    profileFields: { id: ["id"], displayName: ["name"] },
  }),
  airtable: row({
    service: "Airtable",
    toolkit: "airtable",
    provider: "airtable",
    resultPrefix: "airtable",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "AIRTABLE_GET_USER_INFO",
    profileFields: { id: ["id"], displayName: ["email"] },
  }),
  one_drive: row({
    service: "OneDrive",
    toolkit: "one_drive",
    provider: "onedrive",
    resultPrefix: "onedrive",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "ONE_DRIVE_GET_USER",
    profileArguments: { user_id: "me" },
    profileFields: { id: ["id", "user_id"], displayName: ["displayName", "display_name", "name"], username: ["mail", "userPrincipalName", "email"] },
  }),
  github: row({
    service: "GitHub",
    toolkit: "github",
    provider: "github",
    resultPrefix: "github",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "GITHUB_GET_THE_AUTHENTICATED_USER",
    profileFields: { id: ["login", "username"], username: ["login", "username"], displayName: ["name", "display_name", "displayName"] },
  }),
  dropbox: row({
    service: "Dropbox",
    toolkit: "dropbox",
    provider: "dropbox",
    resultPrefix: "dropbox",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "DROPBOX_GET_ABOUT_ME",
    profileFields: { id: ["account_id"], email: ["email"], displayName: ["display_name"] },
  }),
  clickup: row({
    service: "ClickUp",
    toolkit: "clickup",
    provider: "clickup",
    resultPrefix: "clickup",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "CLICKUP_GET_AUTHORIZED_USER",
    profileFields: { displayName: ["username", "email"] },
  }),
  trello: row({
    service: "Trello",
    toolkit: "trello",
    provider: "trello",
    resultPrefix: "trello",
    executeFailure: "never",
    resolution: "lenient",
    profileAction: "TRELLO_GET_MEMBERS_BY_ID_MEMBER",
    profileArguments: { idMember: "me" },
    profileFields: { displayName: ["username", "fullName"] },
  }),
  instacart: row({ service: "Instacart", toolkit: "instacart", provider: "instacart", resultPrefix: "instacart", executeFailure: "never", resolution: "none" }),
} satisfies Record<string, ConnectorConventionRow>);

export type ConnectorKey = keyof typeof CONNECTOR_CONVENTIONS;
