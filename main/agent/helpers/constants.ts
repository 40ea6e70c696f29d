// Constants that connectors and tools share with the orchestrator's assembly.

/** How long the browser client waits, polling every 200 ms, for the companion browser's socket. */
export const BROWSER_IPC_WAIT_MS = 10000;

export const GMAIL_SEND_SCOPE = "https://www.googleapis.com/auth/gmail.send";
export const GMAIL_READONLY_SCOPE = "https://www.googleapis.com/auth/gmail.readonly";
export const CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";
export const CALENDAR_READONLY_SCOPE = "https://www.googleapis.com/auth/calendar.readonly";

/** The direct Google client's sign-in and token check ask for these, in this order. */
export const GOOGLE_OAUTH_SCOPES: readonly string[] = Object.freeze([GMAIL_SEND_SCOPE, GMAIL_READONLY_SCOPE, CALENDAR_SCOPE, CALENDAR_READONLY_SCOPE]);

/** One token file per scope in the direct Google client's folder. */
export const GOOGLE_TOKEN_FILES: Readonly<Record<string, string>> = Object.freeze({
  [GMAIL_SEND_SCOPE]: "gmail-send.token.json",
  [GMAIL_READONLY_SCOPE]: "gmail-readonly.token.json",
  [CALENDAR_SCOPE]: "calendar.token.json",
  [CALENDAR_READONLY_SCOPE]: "calendar-readonly.token.json",
});

export const DRIVE_FILE_SCOPE = "https://www.googleapis.com/auth/drive.file";

export const SLACK_TOOLKIT = "slack";

/**
 * The descriptor-built Slack tools that go to the `slack` subagent; every
 * other descriptor-built tool goes to `slack-admin`.
 */
export const SLACK_CORE_TOOL_NAMES: ReadonlySet<string> = new Set([
  "send_slack_message",
  "send_slack_ephemeral",
  "send_slack_me_message",
  "update_slack_message",
  "delete_slack_message",
  "schedule_slack_message",
  "delete_slack_scheduled_message",
  "list_slack_scheduled_messages",
  "get_slack_message_permalink",
  "find_slack_channels",
  "list_slack_channels",
  "list_slack_conversations",
  "get_slack_channel_info",
  "get_slack_channel_members",
  "create_slack_channel",
  "join_slack_channel",
  "leave_slack_channel",
  "invite_to_slack_channel",
  "remove_slack_user_from_channel",
  "set_slack_channel_topic",
  "set_slack_channel_purpose",
  "mark_slack_channel_read",
  "read_slack_messages",
  "read_slack_thread",
  "open_slack_dm",
  "close_slack_dm",
  "find_slack_users",
  "find_slack_user_by_email",
  "list_slack_users",
  "get_slack_user_info",
  "get_slack_user_profile",
  "set_slack_user_profile",
  "set_slack_profile_photo",
  "delete_slack_profile_photo",
  "get_slack_user_presence",
  "set_slack_user_presence",
  "get_slack_user_identity",
  "get_slack_bot_info",
  "search_slack_messages",
  "search_slack_all",
  "search_slack_realtime",
  "get_slack_search_capabilities",
  "add_slack_reaction",
  "remove_slack_reaction",
  "get_slack_reactions",
  "list_slack_user_reactions",
  "pin_slack_message",
  "unpin_slack_message",
  "list_slack_pins",
  "list_slack_files",
  "get_slack_file_info",
  "download_slack_file",
  "create_slack_reminder",
  "get_slack_reminder",
  "list_slack_reminders",
  "delete_slack_reminder",
]);
