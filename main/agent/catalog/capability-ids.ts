// The id forms that bound what a project or a turn may use. Admin variants of an
// integration share their base id, so they are allowed exactly when it is.

export const INTEGRATION_ID_PREFIX = "integration:";
export const MCP_ID_PREFIX = "mcp:";
export const ACCOUNT_ID_PREFIX = "account:";
export const USER_SKILL_ID_PREFIX = "skill:user:";

/** Mail and calendar are served by the Google subagent, not by catalog entries. */
export const GMAIL_CAPABILITY_ID = "integration:gmail";
export const GOOGLE_CALENDAR_CAPABILITY_ID = "integration:googlecalendar";

/** Toolkit slugs that belong to the two Google ids. */
export const GMAIL_TOOLKITS: readonly string[] = Object.freeze(["gmail"]);
export const GOOGLE_CALENDAR_TOOLKITS: readonly string[] = Object.freeze(["calendar", "googlecalendar", "google_calendar"]);
export const GOOGLE_TOOLKITS: readonly string[] = Object.freeze([...GMAIL_TOOLKITS, ...GOOGLE_CALENDAR_TOOLKITS]);

/** "integration:" + the name trimmed, lower-cased, with one trailing "-admin" removed. */
export function integrationCapabilityId(name: string): string {
  return (
    INTEGRATION_ID_PREFIX +
    name
      .trim()
      .toLowerCase()
      .replace(/-admin$/, "")
  );
}

export function mcpCapabilityId(connectorId: string): string {
  return MCP_ID_PREFIX + connectorId.trim();
}

/** "account:" + the lower-cased toolkit + ":" + the account id. */
export function accountCapabilityId(toolkit: string, accountId: string): string {
  return `${ACCOUNT_ID_PREFIX}${toolkit.trim().toLowerCase()}:${accountId.trim()}`;
}
