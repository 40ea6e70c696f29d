// `get_recent_slack_dms`: the latest messages of every DM conversation in one
// call. Reads run three at a time; reads that failed for a passing reason
// (rate limit, time-out) are retried once after a pause, and whatever still
// fails is listed under `unavailable` so the model does not loop over it.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { createLogger } from "../../../common/log.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { collectSlackUsers, isTransientSlackFailure, shownName } from "./slack-directory.ts";
import { errorMessage, slackError, slackErrorText, slackPayload, type SlackToolHost } from "./slack-results.ts";

const log = createLogger("slack-dms");

export const DIGEST_DEFAULT_CONVERSATIONS = 25;
export const DIGEST_MAX_CONVERSATIONS = 100;
export const DIGEST_DEFAULT_MESSAGES = 3;
export const DIGEST_MAX_MESSAGES = 15;
export const DIGEST_READS_IN_FLIGHT = 3;
export const DIGEST_RETRY_DELAY_MS = 1_200;
export const DIGEST_NAME_PAGE = 200;
export const DIGEST_TEXT_LIMIT = 400;
const HISTORY = "SLACK_FETCH_CONVERSATION_HISTORY";
const LIST_CHANNELS = "SLACK_LIST_ALL_CHANNELS";

export interface SlackDigestMessage {
  user?: string;
  ts?: string;
  text: string;
}

export interface SlackDmConversation {
  channel: string;
  with?: string;
  user_id?: string;
  message_count: number;
  more_available?: true;
  messages: SlackDigestMessage[];
}

export const RECENT_DMS_SCHEMA = z.object({
  max_conversations: z.number().int().optional().describe("How many DM conversations to check (default 25, max 100)."),
  messages_per_conversation: z.number().int().optional().describe("How many messages to return per conversation (default 3, max 15)."),
});

const DESCRIPTION =
  'Recent direct messages across ALL your DM conversations, in ONE call. Use it for "my recent DMs", "my unread DMs", "what did I miss", "catch me up on Slack". Do NOT list channels and then loop per-channel readers such as get_slack_unread_messages yourself. Returns each conversation with the person\'s name and their latest messages, plus any conversation whose reading failed. Returns the latest messages whether or not they are unread. The per-channel tools remain for ONE named channel.';

/** A message as the digest keeps it: author, timestamp and at most 400 characters of text. */
export function trimMessage(message: unknown): SlackDigestMessage {
  const record = isPlainRecord(message) ? message : {};
  const text = typeof record.text === "string" ? record.text : "";
  return {
    ...(typeof record.user === "string" ? { user: record.user } : {}),
    ...(typeof record.ts === "string" ? { ts: record.ts } : {}),
    text: text.length > DIGEST_TEXT_LIMIT ? `${text.slice(0, DIGEST_TEXT_LIMIT)}…` : text,
  };
}

const clamp = (value: number | undefined, fallback: number, max: number): number => Math.min(max, Math.max(1, Math.trunc(value ?? fallback)));

interface DmChannel {
  id: string;
  userId?: string;
}

interface Unreadable {
  channel: DmChannel;
  with?: string;
  reason: string;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

export function readRecentDms(host: SlackToolHost, sleep: (ms: number) => Promise<void>): AgentTool {
  return tool(async (args: z.output<typeof RECENT_DMS_SCHEMA>, config?: ToolRunConfig) => JSON.stringify(await digest(host, sleep, args, config)), {
    name: "get_recent_slack_dms",
    description: DESCRIPTION,
    schema: RECENT_DMS_SCHEMA,
  });
}

async function digest(host: SlackToolHost, sleep: (ms: number) => Promise<void>, args: z.output<typeof RECENT_DMS_SCHEMA>, config: ToolRunConfig | undefined): Promise<JsonRecord> {
  try {
    const notice = await host.accountNotice(config, "reading DMs");
    if (notice) return notice;
    const conversationCount = clamp(args.max_conversations, DIGEST_DEFAULT_CONVERSATIONS, DIGEST_MAX_CONVERSATIONS);
    const messageCount = clamp(args.messages_per_conversation, DIGEST_DEFAULT_MESSAGES, DIGEST_MAX_MESSAGES);

    host.progress(config, "finding your DM conversations");
    const listed = await host.execute(LIST_CHANNELS, { types: "im", limit: conversationCount });
    if (!listed.successful) return slackError(`Could not list DM conversations: ${slackErrorText(listed)}`, LIST_CHANNELS);
    const channels = slackPayload(listed).channels;
    const list = Array.isArray(channels) ? channels : [];
    if (list.length === 0) return toolResult("slack_dms_digest", { conversations: [], message: "No direct-message conversations found." });

    host.progress(config, "resolving names");
    const names = new Map<string, string>();
    const users = await host.execute("SLACK_LIST_ALL_USERS", { limit: DIGEST_NAME_PAGE });
    if (users.successful) for (const user of collectSlackUsers(slackPayload(users))) names.set(user.id, shownName(user) ?? user.id);

    host.progress(config, `reading ${list.length} conversations`);
    const dms: DmChannel[] = [];
    for (const entry of list) {
      const id = firstStringField(entry, "id");
      if (!id) continue;
      const userId = firstStringField(entry, "user");
      dms.push(userId ? { id, userId } : { id });
    }

    const conversations: SlackDmConversation[] = [];
    let unreadable: Unreadable[] = [];
    const readOne = async (channel: DmChannel): Promise<void> => {
      const withName = channel.userId ? (names.get(channel.userId) ?? channel.userId) : undefined;
      const result = await host.execute(HISTORY, { channel: channel.id, limit: messageCount });
      if (!result.successful) {
        unreadable.push({ channel, ...(withName ? { with: withName } : {}), reason: slackErrorText(result) });
        return;
      }
      const messages = slackPayload(result).messages;
      const all = Array.isArray(messages) ? messages : [];
      const kept = all.slice(0, messageCount);
      if (kept.length === 0) return;
      conversations.push({
        channel: channel.id,
        ...(withName ? { with: withName } : {}),
        ...(channel.userId ? { user_id: channel.userId } : {}),
        message_count: kept.length,
        ...(all.length > kept.length ? { more_available: true as const } : {}),
        messages: kept.map(trimMessage),
      });
    };
    const readAll = async (batch: readonly DmChannel[]): Promise<void> => {
      for (let start = 0; start < batch.length; start += DIGEST_READS_IN_FLIGHT) {
        await Promise.all(batch.slice(start, start + DIGEST_READS_IN_FLIGHT).map(readOne));
      }
    };

    await readAll(dms);
    const retry = unreadable.filter((entry) => isTransientSlackFailure(entry.reason));
    if (retry.length > 0) {
      unreadable = unreadable.filter((entry) => !isTransientSlackFailure(entry.reason));
      await sleep(DIGEST_RETRY_DELAY_MS);
      await readAll(retry.map((entry) => entry.channel));
    }

    const reasons = distinct(unreadable.map((entry) => entry.reason));
    const total = conversations.reduce((sum, conversation) => sum + conversation.message_count, 0);
    log.debug(
      `digest conversations=${conversations.length} unreadable=${unreadable.length} messages=${total} requested=${conversationCount}` +
        (unreadable.length > 0 ? ` reasons=${distinct(reasons.map((reason) => reason.slice(0, 40))).join("|")}` : ""),
    );

    let unavailable: JsonRecord | undefined;
    if (unreadable.length > 0) {
      const note = ["Already retried once."];
      if (reasons.some(isTransientSlackFailure)) {
        note.push("Some were rate-limited by Slack just now -- those will read fine later, but not in this task, and retrying them makes the limit worse.");
      }
      if (reasons.some((reason) => !isTransientSlackFailure(reason))) {
        note.push("Some are permanently unavailable on this account (private, archived, left, or out of scope) and will fail identically forever.");
      }
      note.push("Do not attempt to read any of them individually.");
      unavailable = { count: unreadable.length, reasons: distinct(reasons.map((reason) => reason.slice(0, 60))), note: note.join(" ") };
    }
    const message =
      conversations.length === 0
        ? "No direct messages found."
        : `${conversations.length} conversation(s) with recent messages. This is the complete digest -- do not re-read these conversations individually.` +
          (unavailable ? ` ${unreadable.length} more could not be read and were already retried once -- see \`unavailable\` for why.` : "");
    return toolResult("slack_dms_digest", { conversations, ...(unavailable ? { unavailable } : {}), message });
  } catch (error) {
    return slackError(errorMessage(error) ?? "Failed to read DMs.", HISTORY);
  }
}
