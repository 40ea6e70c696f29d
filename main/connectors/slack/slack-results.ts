// The records the Slack tools answer and how they read the service's answers.
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import type { ComposioFile } from "../../files/connector-upload.ts";
import type { ConnectorAccount, OAuthRequiredNotice } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import type { SlackChannelRecord, SlackUserRecord } from "./slack-directory.ts";

export const SLACK_TOOLKIT = "slack";
export const SLACK_UPLOAD_ACTION = "SLACK_UPLOAD_OR_CREATE_A_FILE_IN_SLACK";
export const SLACK_FIND_USERS = "SLACK_FIND_USERS";
export const SLACK_FIND_USER_BY_EMAIL = "SLACK_FIND_USER_BY_EMAIL_ADDRESS";
export const SLACK_FIND_CHANNELS = "SLACK_FIND_CHANNELS";
export const DIRECTORY_SEARCH_LIMIT = 10;
const ERROR_FIELDS = ["message", "error_message", "error"] as const;

export type SlackUserResolution =
  { kind: "id"; userId: string; user?: SlackUserRecord; exact: boolean } | { kind: "ambiguous"; candidates: SlackUserRecord[] } | { kind: "none" } | { kind: "failed"; action: string; error: string };

export type SlackChannelResolution = { kind: "id"; channelId: string } | { kind: "ambiguous"; candidates: SlackChannelRecord[] } | { kind: "none" } | { kind: "failed"; action: string; error: string };

export type SlackChannelListResolution =
  | { kind: "ids"; channels: string }
  | { kind: "none"; query: string }
  | { kind: "ambiguous"; query: string; candidates: SlackChannelRecord[] }
  | { kind: "failed"; query: string; action: string; error: string };

export type EmailLookupResult = { kind: "email"; email: string; name?: string } | { kind: "ambiguous"; candidates: Array<{ email: string; name: string }> } | { kind: "none" };

/** The payload of an answer: the convention's unwrapping, then its `data` record when it has one. */
export function slackPayload(result: Pick<ComposioExecuteResult, "data">): JsonRecord {
  const payload = executePayload(result);
  return isPlainRecord(payload.data) ? payload.data : payload;
}

/** The answer's own error, else the first error field of the payload's `error` record or of the payload. */
export function slackErrorText(result: Pick<ComposioExecuteResult, "data" | "error">): string {
  if (typeof result.error === "string" && result.error.trim() !== "") return result.error.trim();
  const payload = slackPayload(result);
  const source = isPlainRecord(payload.error) ? payload.error : payload;
  return firstStringField(source, ...ERROR_FIELDS)?.trim() || "unknown error";
}

export const slackError = (message: string, action?: string): JsonRecord => toolResult("slack_error", { ...(action ? { action } : {}), message });

/** A success record: the payload's fields, then the type and `successful`, which no payload field may replace. */
export const slackSuccess = (type: string, payload: JsonRecord, fixed: JsonRecord = {}): JsonRecord => toolResult(type, { ...payload, ...fixed }, true);

export const errorMessage = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

/** What the tools use of the client: the account gate, progress, actions and resolution. */
export interface SlackToolHost {
  accountNotice(config: ToolRunConfig | null | undefined, step: string): Promise<OAuthRequiredNotice | null>;
  progress(config: ToolRunConfig | null | undefined, step: string): void;
  execute(slug: string, args: Record<string, unknown>): Promise<ComposioExecuteResult>;
  resolveDmUserId(query: string): Promise<SlackUserResolution>;
  resolveChannelsArgument(list: string): Promise<SlackChannelListResolution>;
  resolveAttachment(path: string): Promise<ComposioFile | string>;
}

export type { ConnectorAccount };
