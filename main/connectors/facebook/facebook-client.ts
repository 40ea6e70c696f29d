// Facebook Pages through the tool-execution service: Page posts published
// now, scheduled or saved unpublished after a preview, the managed Pages,
// post analytics and Page insights, Messenger conversations and comments.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorAccount, type ConnectorComposio, type OAuthRequiredNotice } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { hasLocalPath, publishesNow, setMediaSource, toUnixSeconds, type PostMediaItem } from "../social/post-media.ts";
import { socialToolRow, socialTools, type SocialToolRow } from "../social/social-tool.ts";
import { firstCommentWarning, stagePostMedia } from "../social/stage-post-media.ts";
import { failedReadMessage, recordsOf } from "../social/social-answers.ts";
import { facebookPostArgsSchema, validateFacebookPost, type FacebookPostArgs } from "./facebook-post.ts";

export interface FacebookPageRef {
  id: string;
  name?: string;
}

export interface FacebookClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  localFileSearchRoots?: readonly string[];
  now?: () => number;
}

const ERROR_FIELDS = ["error_user_msg", "message", "error_message", "error"] as const;
const PAGE_POST_FIELDS = "id,message,created_time,permalink_url,reactions.summary(true),comments.summary(true),shares";
const MESSAGE_FIELDS = "id,created_time,from,to,message";
const COMMENT_FIELDS = "id,message,created_time,from,like_count,comment_count,is_hidden,permalink_url";
const NOT_CONNECTED = "Facebook is not connected. Tap Connect Facebook below to authorize your Page.";
const NO_MESSENGER_PAGE = "No Facebook Page is available for Messenger.";
const NO_RECIPIENT = "Could not resolve the recipient for this conversation. The thread may be empty or outside the 24-hour messaging window.";

export function facebookErrorText(result: Pick<ComposioExecuteResult, "data" | "error">): string {
  return connectorErrorText(result, ERROR_FIELDS);
}

function innerRecord(payload: JsonRecord): JsonRecord {
  return isPlainRecord(payload.data) ? payload.data : payload;
}

export class FacebookClient extends FramedConnector {
  readonly composioClient: ConnectorComposio & ComposioUploader;
  readonly localFileSearchRoots: readonly string[];
  readonly frame: ConnectorFrame;
  readonly #now: () => number;
  /** The managed Pages, read once for the account they belong to. */
  #pages: { owner: ConnectorAccount; pages: FacebookPageRef[] } | null = null;

  constructor(options: FacebookClientOptions) {
    super();
    this.composioClient = options.composioClient;
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
    this.#now = options.now ?? Date.now;
    this.frame = new ConnectorFrame(this.composioClient, CONNECTOR_CONVENTIONS.facebook, { profileRecord: innerRecord });
  }

  get cachedPages(): FacebookPageRef[] | null {
    return this.#pages && this.#pages.owner === this.frame.cachedAccount ? this.#pages.pages : null;
  }

  override clearAccountCache(): void {
    this.frame.clearAccountCache();
    this.#pages = null;
  }

  /** A new resolution (another connection, or after a clear) drops the Pages read for the old one. */
  override async resolveAccount(): Promise<ConnectorAccount | null> {
    const account = await this.frame.resolveAccount();
    if (!this.frame.cachedAccount) this.#pages = null;
    return account;
  }

  override async requireAccount(): Promise<ConnectorAccount | OAuthRequiredNotice> {
    const account = await this.resolveAccount();
    return account?.accountId ? account : this.oauthRequired(NOT_CONNECTED);
  }

  override async getConnectionStatus(): Promise<JsonRecord> {
    const account = await this.resolveAccount();
    if (!account) {
      return toolResult("facebook_connection_status", {
        connected: false,
        message: "Facebook is not connected. Use the Connect Facebook button in chat (or Settings → Apps & connectors), then retry.",
      });
    }
    return toolResult("facebook_connection_status", {
      connected: true,
      accountId: account.accountId,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      message: `Facebook is connected as ${account.displayName || account.accountId}. Posts go to Pages only (not personal profiles).`,
    });
  }

  /** The managed Pages; only a successful listing is kept, so a passing failure does not block posting until reconnect. */
  async getPages(): Promise<FacebookPageRef[]> {
    const cached = this.cachedPages;
    if (cached) return cached;
    const owner = this.frame.cachedAccount;
    try {
      const result = await this.execute("FACEBOOK_LIST_MANAGED_PAGES", {});
      if (!result.successful) return [];
      const pages: FacebookPageRef[] = [];
      for (const entry of recordsOf(result)) {
        const id = firstStringField(entry, "id", "page_id");
        if (!id) continue;
        const name = firstStringField(entry, "name");
        pages.push({ id, ...(name ? { name } : {}) });
      }
      if (owner) this.#pages = { owner, pages };
      return pages;
    } catch {
      return [];
    }
  }

  async resolvePageId(pageId?: string): Promise<string | null> {
    const given = pageId?.trim() ?? "";
    if (given) return given;
    return (await this.getPages())[0]?.id ?? null;
  }

  // ---- posts ----

  async createPost(input: FacebookPostArgs): Promise<JsonRecord> {
    const args = facebookPostArgsSchema.parse(input);
    const refuse = (message: string) => toolResult("facebook_validation_error", { message });
    const account = await this.resolveAccount();
    if (!account) return this.oauthRequired("Facebook is not connected. Use the Connect Facebook button in chat to authorize your Page, then retry.");
    const acknowledged = args.tool_result_type === "preview_facebook_post_ack";
    let items = (args.mediaItems ?? []) as PostMediaItem[];
    if (acknowledged && items.some(hasLocalPath)) {
      try {
        items = await this.#stageItems(items);
      } catch (error) {
        return refuse(errorMessageOf(error, "Local media upload failed."));
      }
    }
    const validation = validateFacebookPost({ ...args, mediaItems: items }, this.#now());
    if (!validation.ok) return refuse(validation.message);
    const content = args.content.trim();
    const publishNow = publishesNow(args);
    const scheduledFor = args.scheduledFor ?? "";
    const pages = await this.getPages();
    const draft = toolResult("preview_facebook_post", {
      content,
      publishNow,
      postType: validation.postType,
      ...(validation.mediaItems ? { mediaItems: validation.mediaItems } : {}),
      ...(scheduledFor ? { scheduledFor } : {}),
      ...(args.platformSpecificData ? { platformSpecificData: args.platformSpecificData } : {}),
      ...(args.facebookSettings ? { facebookSettings: args.facebookSettings } : {}),
      accountId: account.accountId,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(validation.warnings.length > 0 ? { warnings: validation.warnings } : {}),
      ...(pages.length > 0 ? { pages } : {}),
    });
    if (!acknowledged) return draft;
    const postType = validation.postType;
    if (postType !== "text" && postType !== "image" && postType !== "video") {
      return refuse(`${postType} posts are not supported via the Composio Facebook integration. Post a single text, image, or video instead.`);
    }
    const pageId = await this.resolvePageId(args.platformSpecificData?.pageId);
    if (!pageId) return refuse("No Facebook Page is available to post to. Connect a Page (the account must manage at least one Page).");
    const isDraft = args.facebookSettings?.draft === true;
    const published = publishNow && !isDraft;
    const publishTime = scheduledFor ? toUnixSeconds(scheduledFor) : undefined;
    const request: Record<string, unknown> = { page_id: pageId, published };
    let slug: string;
    if (postType === "text") {
      slug = "FACEBOOK_CREATE_POST";
      request.message = content;
    } else if (postType === "image") {
      slug = "FACEBOOK_CREATE_PHOTO_POST";
      setMediaSource(request, items[0]!, "photo", "url");
      if (content) request.message = content;
    } else {
      slug = "FACEBOOK_CREATE_VIDEO_POST";
      setMediaSource(request, items[0]!, "video", "file_url");
      if (content) request.description = content;
    }
    if (!published && publishTime !== undefined) request.scheduled_publish_time = publishTime;
    try {
      const result = await this.execute(slug, request);
      if (!result.successful) return refuse(`Failed to create Facebook post: ${facebookErrorText(result)}`);
      const payload = executePayload(result);
      const postId = firstStringField(innerRecord(payload), "id", "post_id") ?? firstStringField(payload, "id", "post_id") ?? "";
      const warnings: string[] = [];
      const firstComment = args.platformSpecificData?.firstComment?.trim() ?? "";
      if (firstComment && postId && published) {
        const warning = await firstCommentWarning(() => this.execute("FACEBOOK_CREATE_COMMENT", { object_id: postId, message: firstComment }), facebookErrorText);
        if (warning) warnings.push(warning);
      }
      return toolResult("facebook_post_published", {
        postId: postId || "unknown",
        content,
        publishNow,
        postType,
        ...(scheduledFor ? { scheduledFor } : {}),
        ...(warnings.length > 0 ? { warnings } : {}),
      });
    } catch (error) {
      return refuse(errorMessageOf(error, "Failed to create Facebook post."));
    }
  }

  #stageItems(items: PostMediaItem[]): Promise<PostMediaItem[]> {
    return stagePostMedia(items, {
      client: this.composioClient,
      toolkit: "facebook",
      toolSlug: (item) => (item.type === "video" ? "FACEBOOK_CREATE_VIDEO_POST" : "FACEBOOK_CREATE_PHOTO_POST"),
      searchRoots: this.localFileSearchRoots,
    });
  }

  // ---- reads ----

  /** Account, then Page when asked for; a refused or failed read answers its message with empty lists. */
  async #read(
    options: { type: string; fallback: string; empty: JsonRecord; noPage?: string },
    run: (pageId: string) => Promise<ComposioExecuteResult>,
    success: (result: ComposioExecuteResult) => JsonRecord,
  ): Promise<JsonRecord> {
    const account = await this.requireAccount();
    if (!("accountId" in account)) return account;
    let pageId = "";
    if (options.noPage) {
      const found = await this.resolvePageId();
      if (!found) return toolResult(options.type, { ...options.empty, message: options.noPage });
      pageId = found;
    }
    try {
      const result = await run(pageId);
      if (!result.successful) return toolResult(options.type, { ...options.empty, message: failedReadMessage(options.fallback, result, ERROR_FIELDS) });
      return toolResult(options.type, success(result));
    } catch (error) {
      return toolResult(options.type, { ...options.empty, message: errorMessageOf(error, options.fallback) });
    }
  }

  async listPages(): Promise<JsonRecord> {
    const account = await this.requireAccount();
    if (!("accountId" in account)) return account;
    const pages = await this.getPages();
    const message = pages.length > 0 ? `Found ${pages.length} Facebook Page(s). Use pageId in platformSpecificData to target one.` : "No Facebook Pages found for this account.";
    return toolResult("facebook_pages", { pages, message });
  }

  getPostAnalytics(fromDate: string, toDate: string): Promise<JsonRecord> {
    const since = toUnixSeconds(fromDate);
    const until = toUnixSeconds(toDate, "end");
    return this.#read(
      { type: "facebook_analytics", fallback: "Failed to fetch analytics.", empty: { fromDate, toDate, posts: [] }, noPage: "No Facebook Page is available for analytics." },
      (pageId) =>
        this.execute("FACEBOOK_GET_PAGE_POSTS", { page_id: pageId, limit: 100, fields: PAGE_POST_FIELDS, ...(since !== undefined ? { since } : {}), ...(until !== undefined ? { until } : {}) }),
      (result) => {
        const posts = recordsOf(result);
        return { fromDate, toDate, posts, message: `Retrieved ${posts.length} Facebook post(s) from ${fromDate} to ${toDate}. For per-post metrics, request post insights on a specific post id.` };
      },
    );
  }

  getPageInsights(fromDate?: string, toDate?: string): Promise<JsonRecord> {
    return this.#read(
      { type: "facebook_page_insights", fallback: "Failed to fetch page insights.", empty: { insights: {} }, noPage: "No Facebook Page is available for insights." },
      (pageId) => this.execute("FACEBOOK_GET_PAGE_INSIGHTS", { page_id: pageId, ...(fromDate ? { since: fromDate } : {}), ...(toDate ? { until: toDate } : {}) }),
      (result) => ({ insights: executePayload(result), message: "Facebook Page insights retrieved." }),
    );
  }

  listConversations(): Promise<JsonRecord> {
    return this.#read(
      { type: "facebook_conversations", fallback: "Failed to list conversations.", empty: { conversations: [] }, noPage: NO_MESSENGER_PAGE },
      (pageId) => this.execute("FACEBOOK_GET_PAGE_CONVERSATIONS", { page_id: pageId }),
      (result) => {
        const conversations = recordsOf(result);
        return { conversations, message: `Found ${conversations.length} Messenger conversation(s).` };
      },
    );
  }

  getMessages(conversationId: string): Promise<JsonRecord> {
    return this.#read(
      { type: "facebook_messages", fallback: "Failed to fetch messages.", empty: { conversationId, messages: [] }, noPage: NO_MESSENGER_PAGE },
      (pageId) => this.execute("FACEBOOK_GET_CONVERSATION_MESSAGES", { page_id: pageId, conversation_id: conversationId, fields: MESSAGE_FIELDS }),
      (result) => {
        const messages = recordsOf(result);
        return { conversationId, messages, message: `Retrieved ${messages.length} message(s).` };
      },
    );
  }

  async listComments(postId?: string): Promise<JsonRecord> {
    if (!postId?.trim()) {
      const account = await this.requireAccount();
      if (!("accountId" in account)) return account;
      return toolResult("facebook_comments", {
        comments: [],
        message: "Provide a post id (in pageId_postId format) to list its comments. Use get_facebook_analytics first to find recent post ids.",
      });
    }
    return this.#read(
      { type: "facebook_comments", fallback: "Failed to list comments.", empty: { comments: [] } },
      () => this.execute("FACEBOOK_GET_COMMENTS", { object_id: postId.trim(), fields: COMMENT_FIELDS }),
      (result) => {
        const comments = recordsOf(result);
        return { comments, message: `Found ${comments.length} comment(s).` };
      },
    );
  }

  // ---- Messenger and comments ----

  async resolveRecipientId(conversationId: string, pageId: string): Promise<string | null> {
    try {
      const result = await this.execute("FACEBOOK_GET_CONVERSATION_MESSAGES", { page_id: pageId, conversation_id: conversationId, fields: "from,to" });
      for (const entry of recordsOf(result)) {
        const sender = firstStringField(entry.from, "id");
        if (sender && sender !== pageId) return sender;
      }
      return null;
    } catch {
      return null;
    }
  }

  async sendMessage(conversationId: string, text: string): Promise<JsonRecord> {
    const answer = (message: string, messageId?: string) => toolResult("facebook_message_sent", { ...(messageId ? { messageId } : {}), message });
    const account = await this.requireAccount();
    if (!("accountId" in account)) return account;
    const pageId = await this.resolvePageId();
    if (!pageId) return answer(NO_MESSENGER_PAGE);
    const recipient = await this.resolveRecipientId(conversationId, pageId);
    if (!recipient) return answer(NO_RECIPIENT);
    try {
      const result = await this.execute("FACEBOOK_SEND_MESSAGE", { page_id: pageId, recipient_id: recipient, message_text: text, messaging_type: "RESPONSE" });
      if (!result.successful) return answer(`Facebook did not send the message: ${facebookErrorText(result)}`);
      return answer("Facebook Messenger message sent.", firstStringField(executePayload(result), "message_id", "mid", "id"));
    } catch (error) {
      return answer(errorMessageOf(error, "Failed to send message."));
    }
  }

  /** One comment action: the account, the action, and its three outcomes in the tool's own result. */
  async #commentAction(slug: string, args: Record<string, unknown>, result: (message: string) => JsonRecord, texts: { done: string; failed: string }): Promise<JsonRecord> {
    const account = await this.requireAccount();
    if (!("accountId" in account)) return account;
    try {
      const answer = await this.execute(slug, args);
      return result(answer.successful ? texts.done : `${texts.failed.replace(/\.$/, "")}: ${facebookErrorText(answer)}`);
    } catch (error) {
      return result(errorMessageOf(error, texts.failed));
    }
  }

  replyToComment(commentId: string, text: string): Promise<JsonRecord> {
    return this.#commentAction("FACEBOOK_CREATE_COMMENT", { object_id: commentId, message: text }, (message) => toolResult("facebook_comment_reply", { commentId, message }), {
      done: "Reply posted to comment.",
      failed: "Failed to reply to comment.",
    });
  }

  deleteComment(commentId: string): Promise<JsonRecord> {
    return this.#commentAction("FACEBOOK_DELETE_COMMENT", { comment_id: commentId }, (message) => toolResult("facebook_comment_action", { commentId, action: "delete", message }), {
      done: "Comment deleted.",
      failed: "Failed to delete comment.",
    });
  }

  likeComment(commentId: string, liked: boolean): Promise<JsonRecord> {
    return this.#commentAction(
      liked ? "FACEBOOK_LIKE_POST_OR_COMMENT" : "FACEBOOK_UNLIKE_POST_OR_COMMENT",
      { object_id: commentId },
      (message) => toolResult("facebook_comment_action", { commentId, action: liked ? "like" : "unlike", message }),
      { done: liked ? "Comment liked." : "Comment unliked.", failed: "Failed to update comment like." },
    );
  }

  // ---- tools ----

  createFacebookPostTool(): AgentTool {
    return tool(
      async (args: FacebookPostArgs, config?: ToolRunConfig) => {
        this.frame.progress(config, "validating post");
        if (args.tool_result_type === "preview_facebook_post_ack") this.frame.progress(config, "publishing post via Composio");
        return JSON.stringify(await this.createPost(args));
      },
      {
        name: "create_facebook_post",
        description:
          "Create/schedule a Facebook Page post (text, single image, or single video). Returns preview_facebook_post first; re-call with preview_facebook_post_ack to publish. Multi-image, carousels, stories, and reels are unsupported.",
        schema: facebookPostArgsSchema,
      },
    );
  }

  tools(): AgentTool[] {
    return socialTools(this.frame, this, FACEBOOK_TOOLS);
  }
}

const row = socialToolRow<FacebookClient>();

/** The Facebook tools in the order the model sees them. */
const FACEBOOK_TOOLS: readonly SocialToolRow<FacebookClient>[] = [
  row({
    name: "facebook_account",
    description: "Check/connect the Facebook Page account; call before any Facebook action. Returns facebook_oauth_required if not connected. Pages only, not personal profiles.",
    step: "checking account",
    schema: z.object({}),
    run: async (client) => {
      const status = await client.getConnectionStatus();
      return status.connected === true ? status : client.oauthRequired("Facebook sign-in is required. Tap the Connect Facebook button below to authorize your Page.");
    },
  }),
  row({
    name: "list_facebook_pages",
    description: "List the connected account's Facebook Pages; pass pageId to create_facebook_post to target one when managing multiple.",
    step: "listing Pages",
    schema: z.object({}),
    run: (client) => client.listPages(),
  }),
  (client) => client.createFacebookPostTool(),
  row({
    name: "get_facebook_analytics",
    description: "Get Page posts with engagement summaries for a date range (ISO YYYY-MM-DD).",
    step: "fetching post analytics",
    schema: z.object({ fromDate: z.string().min(1), toDate: z.string().min(1) }),
    run: (client, args) => client.getPostAnalytics(args.fromDate, args.toDate),
  }),
  row({
    name: "get_facebook_page_insights",
    description: "Get Page-level insights (followers, engagement, video views).",
    step: "fetching Page insights",
    schema: z.object({ fromDate: z.string().optional(), toDate: z.string().optional() }),
    run: (client, args) => client.getPageInsights(args.fromDate, args.toDate),
  }),
  row({
    name: "list_facebook_conversations",
    description: "List Facebook Messenger DM conversations.",
    step: "listing Messenger conversations",
    schema: z.object({}),
    run: (client) => client.listConversations(),
  }),
  row({
    name: "get_facebook_messages",
    description: "Fetch messages in a Facebook Messenger conversation.",
    step: "fetching messages",
    schema: z.object({ conversationId: z.string().min(1) }),
    run: (client, args) => client.getMessages(args.conversationId),
  }),
  row({
    name: "send_facebook_message",
    description: "Send a Messenger text reply in an existing conversation (24h window required).",
    step: "sending Messenger message",
    schema: z.object({ conversationId: z.string().min(1), text: z.string().min(1) }),
    run: (client, args) => client.sendMessage(args.conversationId, args.text),
  }),
  row({
    name: "list_facebook_comments",
    description: "List comments on a Page post (post id in pageId_postId format).",
    step: "listing comments",
    schema: z.object({ postId: z.string().optional() }),
    run: (client, args) => client.listComments(args.postId),
  }),
  row({
    name: "reply_facebook_comment",
    description: "Reply to a Facebook comment.",
    step: "replying to comment",
    schema: z.object({ commentId: z.string().min(1), text: z.string().min(1) }),
    run: (client, args) => client.replyToComment(args.commentId, args.text),
  }),
  row({
    name: "delete_facebook_comment",
    description: "Delete a Facebook comment.",
    step: "deleting comment",
    schema: z.object({ commentId: z.string().min(1) }),
    run: (client, args) => client.deleteComment(args.commentId),
  }),
  row({
    name: "like_facebook_comment",
    description: "Like/unlike a Facebook post or comment (only LIKE reactions supported).",
    step: "updating comment like",
    schema: z.object({ commentId: z.string().min(1), liked: z.boolean() }),
    run: (client, args) => client.likeComment(args.commentId, args.liked),
  }),
];
