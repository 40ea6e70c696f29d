// The three hand-written send tools: a direct message, a file to a person, and
// a file or text upload to channels. In an unattended run each acts only on
// what the user approved beforehand; the two person-to-person sends pause for
// approval after the recipient is resolved.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { canAskAloud, isApprovedHeadlessCall, type RunConfigLike } from "../../agent/policy/index.ts";
import { isZipUploadDescriptor, withZipExtension } from "../../files/upload-limits.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { errorMessage, SLACK_UPLOAD_ACTION, slackError, slackErrorText, slackPayload, slackSuccess, type SlackToolHost, type SlackUserResolution } from "./slack-results.ts";
import { shownName } from "./slack-directory.ts";
import { isRunPause, type SendConfirmation, type SendConfirmationAnswer } from "./slack-send-confirmation.ts";

const given = (value: unknown): value is string => typeof value === "string" && value !== "";

export const SEND_DM_SCHEMA = z.object({
  user: z.string().optional().describe("Recipient: name, @handle, email, or user ID (U/W)."),
  user_id: z.string().optional().describe("Deprecated alias for `user`."),
  markdown_text: z.string().min(1).describe("Message content in markdown."),
});

export const SEND_FILE_SCHEMA = z.object({
  user: z.string().optional().describe("Recipient name, @handle, email, or Slack user ID."),
  user_id: z.string().optional().describe("Deprecated alias for `user`."),
  file: z.string().min(1).describe("Exact local file/folder path or public HTTPS URL. Folders are sent as ZIP archives."),
  initial_comment: z.string().optional().describe("Message to accompany the file."),
  filename: z.string().optional().describe("Optional filename override."),
  title: z.string().optional().describe("Optional Slack display title."),
});

export const UPLOAD_FILE_SCHEMA = z.object({
  file: z.string().min(1).optional().describe("Public URL or exact local file/folder path. Folders are sent as ZIP archives."),
  content: z.string().optional().describe("Text content of the file."),
  channels: z.string().optional().describe("Channel to share to: the channel NAME (e.g. 'general') or its ID. Names are resolved here — do NOT call find_slack_channels first."),
  filename: z.string().optional().describe("Filename, e.g. 'report.txt'."),
  title: z.string().optional().describe("Display title in Slack."),
  initial_comment: z.string().optional().describe("Comment to accompany the file."),
  thread_ts: z.string().optional().describe("Thread timestamp for reply upload."),
});

type SendDmArgs = z.output<typeof SEND_DM_SCHEMA>;
type SendFileArgs = z.output<typeof SEND_FILE_SCHEMA>;
type UploadFileArgs = z.output<typeof UPLOAD_FILE_SCHEMA>;

function ambiguousCandidates(resolution: Extract<SlackUserResolution, { kind: "ambiguous" }>): JsonRecord[] {
  return resolution.candidates.map((user) => ({ user_id: user.id, name: shownName(user), real_name: user.realName, title: user.title, email: user.email }));
}

/** The DM channel id of an open-DM answer. */
function dmChannelId(payload: JsonRecord): string | undefined {
  return firstStringField(isPlainRecord(payload.channel) ? payload.channel : {}, "id") ?? firstStringField(payload, "channel_id", "id");
}

/** The recipient as the card shows it: the id the send goes to, with the name and address when known. */
function resolvedRecipient(resolution: Extract<SlackUserResolution, { kind: "id" }>): JsonRecord {
  const user = resolution.user;
  const name = user ? shownName(user) : undefined;
  return {
    resolved_user_id: resolution.userId,
    ...(name ? { resolved_name: name } : {}),
    ...(user?.email ? { resolved_email: user.email } : {}),
    ...(resolution.exact ? {} : { unverified: true }),
  };
}

/** A text field the user changed on the card, when it is a non-blank text. */
function editedText(edited: JsonRecord | undefined, field: string): string | undefined {
  const value = edited?.[field];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

const declined = (message: string | undefined, what: string): JsonRecord => slackError(`The user declined ${what}; nothing was sent.${message ? ` ${message}` : ""}`);

const MAX_PAUSED_CALLS = 100;

/** One tool call of one run: the key under which its pause is resumed. */
function pausedCallKey(config: ToolRunConfig | undefined, toolName: string): string | undefined {
  const call = config as { toolCallId?: unknown; toolCall?: { id?: unknown }; configurable?: { thread_id?: unknown } } | undefined;
  const id = typeof call?.toolCallId === "string" && call.toolCallId ? call.toolCallId : typeof call?.toolCall?.id === "string" ? call.toolCall.id : undefined;
  if (!id) return undefined;
  const thread = typeof call?.configurable?.thread_id === "string" ? call.configurable.thread_id : "";
  return `${thread}\u0000${toolName}\u0000${id}`;
}

interface RecipientTexts {
  empty: string;
  step: string;
  ambiguousType: string;
  ambiguous: (recipient: string) => string;
}

const DM_RECIPIENT: RecipientTexts = {
  empty: "No recipient provided — pass the person's name, @handle, email, or Slack user ID in `user`.",
  step: "resolving recipient",
  ambiguousType: "slack_dm_ambiguous",
  ambiguous: (recipient) => `Multiple Slack users match "${recipient}". Ask the user which one, then resend send_slack_dm with the chosen user id.`,
};

const FILE_RECIPIENT: RecipientTexts = {
  empty: "No recipient provided. Pass the person's name, @handle, email, or Slack user ID in `user`.",
  step: "resolving file recipient",
  ambiguousType: "slack_file_recipient_ambiguous",
  ambiguous: (recipient) => `Multiple Slack users match "${recipient}". Ask which one, then retry send_slack_file_to_user with the chosen user ID.`,
};

export class SlackSendTools {
  readonly #client: SlackToolHost;
  readonly #confirm: SendConfirmation;
  /** Recipients shown on cards still waiting, by run and tool call. */
  readonly #paused = new Map<string, Extract<SlackUserResolution, { kind: "id" }>>();

  constructor(client: SlackToolHost, confirm: SendConfirmation) {
    this.#client = client;
    this.#confirm = confirm;
  }

  sendDmTool(): AgentTool {
    return tool(async (args: SendDmArgs, config?: ToolRunConfig) => JSON.stringify(await this.#sendDm(args, config)), {
      name: "send_slack_dm",
      description:
        "Send a direct message to a Slack user in one step (resolves recipient, opens DM, sends). Pass `user` as name, @handle, email, or user ID (U/W); no need to call find_slack_users first. Multiple name matches return slack_dm_ambiguous - ask which, then resend with that user id.",
      schema: SEND_DM_SCHEMA,
    });
  }

  sendFileToUserTool(): AgentTool {
    return tool(async (args: SendFileArgs, config?: ToolRunConfig) => JSON.stringify(await this.#sendFile(args, config)), {
      name: "send_slack_file_to_user",
      description:
        "Send a local file, local folder, or public file URL to a Slack person in one step. Local folders and oversized local files are compressed to ZIP automatically. Resolves the recipient, opens the DM, stages local bytes, and uploads to that DM.",
      schema: SEND_FILE_SCHEMA,
    });
  }

  uploadFileTool(): AgentTool {
    return tool(async (args: UploadFileArgs, config?: ToolRunConfig) => JSON.stringify(await this.#upload(args, config)), {
      name: "upload_slack_file",
      description:
        "Upload or create a file in Slack; use 'content' for text, or 'file' for a public URL, local file, or local folder. Local folders and oversized local files are compressed to ZIP automatically.",
      schema: UPLOAD_FILE_SCHEMA,
    });
  }

  /** The recipient resolved to one person, or the answer the tool gives instead (none given, none found, several). */
  async #recipient(
    args: { user?: string | undefined; user_id?: string | undefined },
    config: ToolRunConfig | undefined,
    texts: RecipientTexts,
    toolName: string,
  ): Promise<{ kind: "person"; resolution: Extract<SlackUserResolution, { kind: "id" }> } | { kind: "answer"; result: JsonRecord }> {
    const answer = (result: JsonRecord) => ({ kind: "answer" as const, result });
    const recipient = args.user?.trim() || args.user_id?.trim() || "";
    if (!recipient) return answer(slackError(texts.empty));
    // A call resumed after its pause sends to the person the card showed, not to a new lookup's answer.
    const key = pausedCallKey(config, toolName);
    const shown = key ? this.#paused.get(key) : undefined;
    if (shown) return { kind: "person", resolution: shown };
    this.#client.progress(config, texts.step);
    const resolution = await this.#client.resolveDmUserId(recipient);
    if (resolution.kind === "failed") return answer(slackError(`Could not search the Slack directory for "${recipient}": ${resolution.error}`, resolution.action));
    if (resolution.kind === "none") return answer(slackError(`Couldn't find a Slack user matching "${recipient}". Double-check the name or try their email.`));
    if (resolution.kind === "ambiguous") {
      return answer(toolResult(texts.ambiguousType, { query: recipient, message: texts.ambiguous(recipient), candidates: ambiguousCandidates(resolution) }));
    }
    if (key) this.#remember(key, resolution);
    return { kind: "person", resolution };
  }

  #remember(key: string, resolution: Extract<SlackUserResolution, { kind: "id" }>): void {
    this.#paused.set(key, resolution);
    // Pauses a run never came back to must not pile up.
    while (this.#paused.size > MAX_PAUSED_CALLS) this.#paused.delete(this.#paused.keys().next().value!);
  }

  async #confirmRecipient(config: ToolRunConfig | undefined, toolName: string, args: JsonRecord): Promise<SendConfirmationAnswer> {
    const answer = await this.#confirm({ toolName, args });
    const key = pausedCallKey(config, toolName);
    if (key) this.#paused.delete(key);
    return answer;
  }

  async #sendDm(args: SendDmArgs, config: ToolRunConfig | undefined): Promise<JsonRecord> {
    // A voice-started run asks aloud at the send's pause instead of refusing here.
    if (!isApprovedHeadlessCall(config as RunConfigLike | undefined, "send_slack_dm", args) && !canAskAloud(config as RunConfigLike | undefined))
      return slackError("The headless Slack message did not match the user's approved recipient.");
    const client = this.#client;
    try {
      const notice = await client.accountNotice(config, "checking connection");
      if (notice) return notice;
      const found = await this.#recipient(args, config, DM_RECIPIENT, "send_slack_dm");
      if (found.kind === "answer") return found.result;
      const resolution = found.resolution;
      const answer = await this.#confirmRecipient(config, "send_slack_dm", { ...args, ...resolvedRecipient(resolution) });
      if (!answer.approved) return declined(answer.message, "this Slack message");
      // The card may change the words; the recipient stays the one it showed.
      const text = editedText(answer.edited, "markdown_text") ?? args.markdown_text;
      client.progress(config, "sending DM");
      const opened = await client.execute("SLACK_OPEN_DM", { users: resolution.userId });
      if (!opened.successful) return slackError(`Failed to open DM: ${slackErrorText(opened)}`);
      const channel = dmChannelId(slackPayload(opened));
      if (!channel) return slackError("Could not open DM channel.");
      const sent = await client.execute("SLACK_SEND_MESSAGE", { channel, markdown_text: text });
      if (!sent.successful) return slackError(`DM opened but send failed: ${slackErrorText(sent)}`);
      const ts = firstStringField(slackPayload(sent), "ts");
      return toolResult("slack_dm_sent", { channel, user_id: resolution.userId, ...(ts ? { ts } : {}), message: "Direct message sent." });
    } catch (error) {
      if (await isRunPause(error)) throw error;
      return slackError(errorMessage(error) ?? "Failed to send DM.");
    }
  }

  async #sendFile(args: SendFileArgs, config: ToolRunConfig | undefined): Promise<JsonRecord> {
    if (!isApprovedHeadlessCall(config as RunConfigLike | undefined, "send_slack_file_to_user", args) && !canAskAloud(config as RunConfigLike | undefined)) {
      return slackError("The headless Slack file send did not match the user's approved recipient and file.");
    }
    const client = this.#client;
    try {
      const notice = await client.accountNotice(config, "sending file");
      if (notice) return notice;
      const found = await this.#recipient(args, config, FILE_RECIPIENT, "send_slack_file_to_user");
      if (found.kind === "answer") return found.result;
      const resolution = found.resolution;
      const answer = await this.#confirmRecipient(config, "send_slack_file_to_user", { ...args, ...resolvedRecipient(resolution) });
      if (!answer.approved) return declined(answer.message, "this Slack file send");
      const comment = editedText(answer.edited, "initial_comment") ?? args.initial_comment;
      client.progress(config, "staging file");
      const file = await client.resolveAttachment(args.file);
      const opened = await client.execute("SLACK_OPEN_DM", { users: resolution.userId });
      if (!opened.successful) return slackError(`Failed to open DM: ${slackErrorText(opened)}`);
      const channel = dmChannelId(slackPayload(opened));
      if (!channel) return slackError("Could not open the recipient's DM channel.");
      client.progress(config, "sharing file");
      const uploadArgs: JsonRecord = { channels: channel, file };
      if (given(comment)) uploadArgs.initial_comment = comment;
      if (given(args.filename)) uploadArgs.filename = isZipUploadDescriptor(file) ? withZipExtension(args.filename) : args.filename;
      if (given(args.title)) uploadArgs.title = args.title;
      const uploaded = await client.execute(SLACK_UPLOAD_ACTION, uploadArgs);
      if (!uploaded.successful) return slackError(`DM opened but file upload failed: ${slackErrorText(uploaded)}`);
      return slackSuccess("slack_file_sent", slackPayload(uploaded), { channel, user_id: resolution.userId, message: "File sent in a direct message." });
    } catch (error) {
      if (await isRunPause(error)) throw error;
      return slackError(errorMessage(error) ?? "Failed to send the Slack file.");
    }
  }

  async #upload(args: UploadFileArgs, config: ToolRunConfig | undefined): Promise<JsonRecord> {
    if (!isApprovedHeadlessCall(config as RunConfigLike | undefined, "upload_slack_file", args)) {
      return slackError("The headless Slack file upload did not match the user's approved target and file.");
    }
    const client = this.#client;
    const action = SLACK_UPLOAD_ACTION;
    try {
      const notice = await client.accountNotice(config, "uploading file");
      if (notice) return notice;
      if (!given(args.file) && !given(args.content)) return slackError("Provide either `file` (local path or public URL) or `content` (text) to upload.", action);
      const uploadArgs: JsonRecord = {};
      if (given(args.content)) uploadArgs.content = args.content;
      if (given(args.channels)) {
        client.progress(config, "resolving channel");
        const channels = await client.resolveChannelsArgument(args.channels);
        if (channels.kind === "failed") return slackError(`Could not look up the Slack channel "${channels.query}": ${channels.error}`, channels.action);
        if (channels.kind === "none") return slackError(`Couldn't find a Slack channel matching "${channels.query}". Double-check the name.`, action);
        if (channels.kind === "ambiguous") {
          return toolResult("slack_channel_ambiguous", {
            query: channels.query,
            message: `Multiple Slack channels match "${channels.query}". Ask the user which one, then retry upload_slack_file with the chosen channel ID.`,
            candidates: channels.candidates,
          });
        }
        uploadArgs.channels = channels.channels;
      }
      if (given(args.title)) uploadArgs.title = args.title;
      if (given(args.initial_comment)) uploadArgs.initial_comment = args.initial_comment;
      if (given(args.thread_ts)) uploadArgs.thread_ts = args.thread_ts;
      if (given(args.file)) {
        const file = await client.resolveAttachment(args.file);
        uploadArgs.file = file;
        if (given(args.filename)) uploadArgs.filename = isZipUploadDescriptor(file) ? withZipExtension(args.filename) : args.filename;
      } else if (given(args.filename)) {
        uploadArgs.filename = args.filename;
      }
      const uploaded = await client.execute(action, uploadArgs);
      if (!uploaded.successful) return slackError(`Failed: ${slackErrorText(uploaded)}`, action);
      return slackSuccess("slack_file_uploaded", slackPayload(uploaded));
    } catch (error) {
      if (await isRunPause(error)) throw error;
      return slackError(errorMessage(error) ?? "Upload failed.", action);
    }
  }
}
