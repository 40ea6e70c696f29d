// Records of the non-draft tool results: produced files, search carousels,
// sign-in notices and automation-browser tasks.

import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import { compact, isRecord, listOfStrings, optionalText, textOr, type LooseRecord } from "./loose-values.ts";

export type { FileArtifact };

export const INVALID_FILE_ARTIFACT = "Invalid file_artifact payload received from stream";

const FILE_TYPES = new Set(["pptx", "xlsx", "docx"]);

export function parseStreamFileArtifact(source: LooseRecord): FileArtifact {
  const { local_file_path: path, local_file_name: name, file_size: size, file_type: type } = source;
  if (typeof path !== "string" || typeof name !== "string" || typeof size !== "number" || typeof type !== "string" || !FILE_TYPES.has(type)) {
    throw new Error(INVALID_FILE_ARTIFACT);
  }
  return compact({
    tool_result_type: "file_artifact" as const,
    local_file_path: path,
    local_file_name: name,
    file_size: size,
    file_type: type as FileArtifact["file_type"],
    status: optionalText(source.status),
    summary: optionalText(source.summary),
  });
}

export interface SearchCarouselItem {
  title: string;
  url: string;
  snippet: string;
  imageUrl: string;
  imageDescription?: string;
}

export interface SearchCarousel {
  tool_result_type: "search_carousel";
  query: string;
  items: SearchCarouselItem[];
  textResults: string;
}

export function normalizeSearchCarousel(source: LooseRecord): SearchCarousel {
  const entries = Array.isArray(source.items) ? source.items : [];
  return {
    tool_result_type: "search_carousel",
    query: textOr(source.query, ""),
    items: entries.map((entry) => {
      const item = isRecord(entry) ? entry : {};
      return compact({
        title: textOr(item.title, ""),
        url: textOr(item.url, ""),
        snippet: textOr(item.snippet, ""),
        imageUrl: textOr(item.imageUrl, ""),
        imageDescription: optionalText(item.imageDescription),
      });
    }),
    textResults: textOr(source.textResults, ""),
  };
}

export interface OAuthRequiredNotice {
  tool_result_type: string;
  provider: string;
  message: string;
  required_scopes?: string[];
}

/** Services whose results say a sign-in is needed, as "<service>_oauth_required" or "<service>_not_connected". */
export const SIGN_IN_SERVICES = [
  "linkedin",
  "instagram",
  "gmail",
  "calendar",
  "facebook",
  "slack",
  "outlook",
  "linear",
  "notion",
  "airtable",
  "onedrive",
  "clickup",
  "github",
  "dropbox",
  "trello",
] as const;

/** Services whose notices keep the result's own provider and message. */
const OWN_NOTICE_SERVICES: ReadonlyArray<{ service: string; name: string }> = [
  { service: "github", name: "GitHub" },
  { service: "dropbox", name: "Dropbox" },
  { service: "trello", name: "Trello" },
];

export function isSignInRequiredType(type: string): boolean {
  if (type === "google_oauth_required") return true;
  return SIGN_IN_SERVICES.some((service) => type === `${service}_oauth_required` || type === `${service}_not_connected`);
}

// Tried in order; the provider test comes first within a row.
const NOTICE_ROWS: ReadonlyArray<{ provider: string; service: string; name: string }> = [
  { provider: "instagram", service: "instagram", name: "Instagram" },
  { provider: "gmail", service: "gmail", name: "Gmail" },
  { provider: "googlecalendar", service: "calendar", name: "Google Calendar" },
  { provider: "facebook", service: "facebook", name: "Facebook" },
  { provider: "linkedin", service: "linkedin", name: "LinkedIn" },
  { provider: "slack", service: "slack", name: "Slack" },
  { provider: "outlook", service: "outlook", name: "Outlook" },
  { provider: "linear", service: "linear", name: "Linear" },
  { provider: "notion", service: "notion", name: "Notion" },
  { provider: "airtable", service: "airtable", name: "Airtable" },
  { provider: "onedrive", service: "onedrive", name: "OneDrive" },
  { provider: "clickup", service: "clickup", name: "ClickUp" },
];

export function normalizeOAuthRequired(source: LooseRecord): OAuthRequiredNotice {
  const type = textOr(source.tool_result_type, "");
  const message = optionalText(source.message);
  for (const row of NOTICE_ROWS) {
    if (source.provider === row.provider || type === `${row.service}_oauth_required` || type === `${row.service}_not_connected`) {
      return {
        tool_result_type: `${row.service}_oauth_required`,
        provider: row.provider,
        message: message ?? `${row.name} is not connected. Connect your account to continue.`,
      };
    }
  }
  for (const { service, name } of OWN_NOTICE_SERVICES) {
    if (source.provider === service || type === `${service}_oauth_required` || type === `${service}_not_connected`) {
      return {
        tool_result_type: `${service}_oauth_required`,
        provider: textOr(source.provider, service),
        message: message ?? `${name} is not connected. Connect your account to continue.`,
      };
    }
  }
  return {
    tool_result_type: "google_oauth_required",
    provider: "google",
    message: message ?? "Google authorization is required.",
    required_scopes: listOfStrings(source.required_scopes),
  };
}

const BROWSER_STATUSES = new Set(["running", "completed", "failed", "timeout", "not_found"]);

export interface BrowserTaskRecord {
  tool_result_type: "browser_task";
  task: string;
  status: "running" | "completed" | "failed" | "timeout" | "not_found";
  success: boolean;
  message: string;
  data?: unknown;
}

export function normalizeBrowserTask(source: LooseRecord): BrowserTaskRecord {
  const status = source.status;
  const data = source.data;
  return compact({
    tool_result_type: "browser_task" as const,
    task: textOr(source.task, ""),
    status: typeof status === "string" && BROWSER_STATUSES.has(status) ? (status as BrowserTaskRecord["status"]) : "failed",
    success: source.success === true,
    message: textOr(source.message, ""),
    data: typeof data === "object" && data !== null ? data : undefined,
  });
}

export function browserTaskContent(record: BrowserTaskRecord): string {
  return `${record.success ? "Browser task completed: " : "Browser task failed: "}${record.message.slice(0, 200)}`;
}
