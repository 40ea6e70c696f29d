// The names users know the connectable services by, by toolkit; the pages and
// the main process both say these, never the toolkit slug.
export const CONNECT_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  linkedin: "LinkedIn",
  facebook: "Facebook",
  instagram: "Instagram",
  gmail: "Gmail",
  googlecalendar: "Google Calendar",
  googledrive: "Google Drive",
  slack: "Slack",
  outlook: "Outlook",
  linear: "Linear",
  notion: "Notion",
  airtable: "Airtable",
  onedrive: "OneDrive",
  clickup: "ClickUp",
  github: "GitHub",
  dropbox: "Dropbox",
  trello: "Trello",
});

/** The service name of a toolkit slug ("one_drive" is OneDrive), else the slug itself. */
export function serviceNameOfToolkit(toolkit: string): string {
  const key = toolkit.trim().toLowerCase().replace(/_/g, "");
  return CONNECT_DISPLAY_NAMES[key] ?? toolkit;
}
