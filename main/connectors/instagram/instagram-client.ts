// Instagram professional accounts through the tool-execution service: posts
// (feed, carousel, story, reel) after a preview, reads of posts, stories and
// insights, direct messages and comment replies. Media go to the service by
// reference (a public URL or an uploaded file); nothing is downloaded here.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorComposio, type OAuthRequiredNotice } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, firstStringField, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { hasLocalPath, publishesNow, setMediaSource, toUnixSeconds, type PostMediaItem } from "../social/post-media.ts";
import { socialToolRow, socialTools, type SocialToolRow } from "../social/social-tool.ts";
import { firstCommentWarning, stagePostMedia } from "../social/stage-post-media.ts";
import { failedReadMessage, plainErrorText, recordsOf } from "../social/social-answers.ts";
import { findUnsupportedInstagramFeature, instagramPostArgsSchema, validateInstagramPost, type InstagramOptions, type InstagramPostArgs, type InstagramPostType } from "./instagram-post.ts";

export const INSTAGRAM_DEFAULT_ACCOUNT_METRICS = Object.freeze(["reach", "follower_count", "accounts_engaged"]);
export const INSTAGRAM_STORY_METRICS = Object.freeze(["reach", "replies", "views"]);
const MEDIA_SLUG = "INSTAGRAM_POST_IG_USER_MEDIA";
const POST_FIELDS = "id,caption,media_type,media_product_type,permalink,timestamp,like_count,comments_count";
const COMMENT_FIELDS = "id,text,username,timestamp,like_count,replies,from,parent_id";
const ERROR_FIELDS = ["error_user_msg", "message", "error_message", "error"] as const;
const NOT_CONNECTED = "Instagram is not connected. Tap Connect Instagram below to authorize.";
const NO_RECIPIENT = "Could not resolve the recipient for this conversation. The thread may be empty or outside the 24-hour messaging window.";

export interface InstagramClientOptions {
  composioClient: ConnectorComposio & ComposioUploader;
  localFileSearchRoots?: readonly string[];
}

class PublishFailure extends Error {}

export class InstagramClient extends FramedConnector {
  readonly composioClient: ConnectorComposio & ComposioUploader;
  readonly localFileSearchRoots: readonly string[];
  readonly frame: ConnectorFrame;

  constructor(options: InstagramClientOptions) {
    super();
    this.composioClient = options.composioClient;
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
    this.frame = new ConnectorFrame(this.composioClient, CONNECTOR_CONVENTIONS.instagram, {
      statusName: (account) => account.displayName || account.username || account.accountId,
    });
  }

  async requireAccountId(): Promise<string | OAuthRequiredNotice> {
    const account = await this.resolveAccount();
    return account?.accountId ? account.accountId : this.oauthRequired(NOT_CONNECTED);
  }

  // ---- posts ----

  async createPost(input: InstagramPostArgs): Promise<JsonRecord> {
    const args = instagramPostArgsSchema.parse(input);
    const refuse = (message: string) => toolResult("instagram_validation_error", { message });
    const account = await this.resolveAccount();
    if (!account) return this.oauthRequired("Instagram is not connected. Use the Connect Instagram button in chat to authorize, then retry.");
    const acknowledged = args.tool_result_type === "preview_instagram_post_ack";
    let items = (args.mediaItems ?? []) as PostMediaItem[];
    if (acknowledged && items.some(hasLocalPath)) {
      try {
        items = await this.#stageItems(items);
      } catch (error) {
        return refuse(errorMessageOf(error, "Local media upload failed."));
      }
    }
    const validation = validateInstagramPost(args.content, items, args.platformSpecificData, args.postType, acknowledged);
    if (!validation.ok) return refuse(validation.message);
    const content = args.content.trim();
    const publishNow = publishesNow(args);
    const name = account.displayName || account.username;
    const draft = toolResult("preview_instagram_post", {
      content,
      mediaItems: items,
      publishNow,
      postType: validation.postType,
      ...(args.scheduledFor ? { scheduledFor: args.scheduledFor } : {}),
      ...(validation.options ? { platformSpecificData: validation.options } : {}),
      accountId: account.accountId,
      ...(name ? { displayName: name } : {}),
      ...(validation.warnings.length > 0 ? { warnings: validation.warnings } : {}),
    });
    if (!acknowledged) return draft;
    if (!publishNow) return refuse("Scheduling is not supported for Instagram. Publish now instead, or use a reminder/workflow to post later.");
    try {
      return await this.#publish(account.accountId, content, items, validation.options ?? {}, validation.postType);
    } catch (error) {
      return refuse(errorMessageOf(error, "Failed to create Instagram post."));
    }
  }

  #stageItems(items: PostMediaItem[]): Promise<PostMediaItem[]> {
    return stagePostMedia(items, { client: this.composioClient, toolkit: "instagram", toolSlug: () => MEDIA_SLUG, searchRoots: this.localFileSearchRoots });
  }

  async #container(request: Record<string, unknown>, failure: string, noId: string): Promise<string> {
    const result = await this.execute(MEDIA_SLUG, request);
    if (!result.successful) throw new PublishFailure(`${failure}: ${plainErrorText(result)}`);
    const id = firstStringField(executePayload(result), "id", "creation_id");
    if (!id) throw new PublishFailure(noId);
    return id;
  }

  async #publish(igUserId: string, caption: string, items: PostMediaItem[], options: InstagramOptions, postType: InstagramPostType): Promise<JsonRecord> {
    const collaborators = options.collaborators ?? [];
    let containerId: string;
    if (postType === "carousel") {
      const children: string[] = [];
      for (const item of items) {
        const request = { ig_user_id: igUserId, is_carousel_item: true };
        setInstagramMediaSource(request, item);
        children.push(await this.#container(request, "Failed to create carousel item", "Composio did not return a carousel item container id."));
      }
      containerId = await this.#container(
        { ig_user_id: igUserId, media_type: "CAROUSEL", children, ...(caption ? { caption } : {}), ...(collaborators.length > 0 ? { collaborators } : {}) },
        "Failed to create carousel container",
        "Composio did not return a carousel container id.",
      );
    } else {
      const item = items[0]!;
      const request: Record<string, unknown> = { ig_user_id: igUserId, ...(caption ? { caption } : {}) };
      if (postType === "story") request.media_type = "STORIES";
      if (postType === "reels") {
        request.media_type = "REELS";
        request.share_to_feed = options.shareToFeed !== false;
      }
      setInstagramMediaSource(request, item);
      if (options.instagramThumbnail) request.cover_url = options.instagramThumbnail;
      if (options.audioName) request.audio_name = options.audioName;
      if (options.thumbOffset !== undefined) request.thumb_offset = options.thumbOffset;
      if (collaborators.length > 0 && postType !== "story") request.collaborators = collaborators;
      const tags = options.userTags ?? [];
      if (postType === "feed" && item.type === "image" && tags.length > 0) request.user_tags = tags.map(({ username, x, y }) => ({ username, x, y }));
      containerId = await this.#container(request, "Failed to create media container", "Composio did not return a media container id.");
    }
    const published = await this.execute("INSTAGRAM_POST_IG_USER_MEDIA_PUBLISH", { ig_user_id: igUserId, creation_id: containerId });
    if (!published.successful) throw new PublishFailure(`Failed to publish post: ${plainErrorText(published)}`);
    const postId = firstStringField(executePayload(published), "id", "media_id") ?? containerId;
    const warnings: string[] = [];
    if (options.firstComment?.trim() && postType !== "story") {
      const warning = await firstCommentWarning(() => this.execute("INSTAGRAM_POST_IG_MEDIA_COMMENTS", { ig_media_id: postId, message: options.firstComment }), plainErrorText);
      if (warning) warnings.push(warning);
    }
    return toolResult("instagram_post_published", { postId, content: caption, publishNow: true, postType, ...(warnings.length > 0 ? { warnings } : {}) });
  }

  // ---- reads ----

  /** One read: the account first, then the action; a refused or failed read answers its message with empty lists. */
  async #read(
    type: string,
    fallback: string,
    empty: JsonRecord,
    run: (igUserId: string) => Promise<ComposioExecuteResult>,
    success: (result: ComposioExecuteResult) => JsonRecord,
  ): Promise<JsonRecord> {
    const account = await this.requireAccountId();
    if (typeof account !== "string") return account;
    try {
      const result = await run(account);
      if (!result.successful) return toolResult(type, { ...empty, message: failedReadMessage(fallback, result, ERROR_FIELDS) });
      return toolResult(type, success(result));
    } catch (error) {
      return toolResult(type, { ...empty, message: errorMessageOf(error, fallback) });
    }
  }

  getPostAnalytics(fromDate: string, toDate: string): Promise<JsonRecord> {
    const since = toUnixSeconds(fromDate);
    const until = toUnixSeconds(toDate, "end");
    return this.#read(
      "instagram_analytics",
      "Failed to fetch analytics.",
      { fromDate, toDate, posts: [] },
      (igUserId) =>
        this.execute("INSTAGRAM_GET_IG_USER_MEDIA", { ig_user_id: igUserId, limit: 100, fields: POST_FIELDS, ...(since !== undefined ? { since } : {}), ...(until !== undefined ? { until } : {}) }),
      (result) => {
        const posts = recordsOf(result);
        return {
          fromDate,
          toDate,
          posts,
          message: `Retrieved ${posts.length} post(s) from ${fromDate} to ${toDate}. For per-post reach/saves, request media insights on a specific post id.`,
        };
      },
    );
  }

  listStories(): Promise<JsonRecord> {
    return this.#read(
      "instagram_stories",
      "Failed to list stories.",
      { stories: [] },
      (igUserId) => this.execute("INSTAGRAM_GET_IG_USER_STORIES", { ig_user_id: igUserId }),
      (result) => {
        const stories = recordsOf(result);
        const message = stories.length === 0 ? "No active stories right now." : `Found ${stories.length} active stor${stories.length === 1 ? "y" : "ies"}.`;
        return { stories, message };
      },
    );
  }

  getStoryInsights(storyId: string): Promise<JsonRecord> {
    return this.#read(
      "instagram_story_insights",
      "Failed to fetch story insights.",
      { storyId, insights: {} },
      () => this.execute("INSTAGRAM_GET_IG_MEDIA_INSIGHTS", { ig_media_id: storyId, metric: [...INSTAGRAM_STORY_METRICS] }),
      (result) => ({ storyId, insights: executePayload(result), source: "composio", message: `Story insights retrieved for ${storyId}.` }),
    );
  }

  getAccountInsights(metric?: string, period?: string): Promise<JsonRecord> {
    const metrics = metric?.trim()
      ? metric
          .split(",")
          .map((part) => part.trim())
          .filter(Boolean)
      : metric === undefined || metric === ""
        ? [...INSTAGRAM_DEFAULT_ACCOUNT_METRICS]
        : [];
    return this.#read(
      "instagram_account_insights",
      "Failed to fetch account insights.",
      { insights: {} },
      (igUserId) => this.execute("INSTAGRAM_GET_USER_INSIGHTS", { ig_user_id: igUserId, metric: metrics, period: period || "day" }),
      (result) => ({ insights: executePayload(result), message: "Account insights retrieved." }),
    );
  }

  listConversations(): Promise<JsonRecord> {
    return this.#read(
      "instagram_conversations",
      "Failed to list conversations.",
      { conversations: [] },
      (igUserId) => this.execute("INSTAGRAM_LIST_ALL_CONVERSATIONS", { ig_user_id: igUserId }),
      (result) => {
        const conversations = recordsOf(result);
        return { conversations, message: `Found ${conversations.length} conversation(s).` };
      },
    );
  }

  getMessages(conversationId: string): Promise<JsonRecord> {
    return this.#read(
      "instagram_messages",
      "Failed to fetch messages.",
      { conversationId, messages: [] },
      () => this.execute("INSTAGRAM_LIST_ALL_MESSAGES", { conversation_id: conversationId }),
      (result) => {
        const messages = recordsOf(result);
        return { conversationId, messages, message: `Retrieved ${messages.length} message(s).` };
      },
    );
  }

  async listComments(postId?: string): Promise<JsonRecord> {
    if (!postId?.trim()) {
      const account = await this.requireAccountId();
      if (typeof account !== "string") return account;
      return toolResult("instagram_comments", {
        comments: [],
        message: "Provide a post id (ig_media_id) to list its comments. Use get_instagram_analytics first to find recent post ids.",
      });
    }
    return this.#read(
      "instagram_comments",
      "Failed to list comments.",
      { comments: [] },
      () => this.execute("INSTAGRAM_GET_IG_MEDIA_COMMENTS", { ig_media_id: postId.trim(), fields: COMMENT_FIELDS }),
      (result) => {
        const comments = recordsOf(result);
        return { comments, message: `Found ${comments.length} comment(s).` };
      },
    );
  }

  // ---- messages and replies ----

  async replyToComment(commentId: string, text: string): Promise<JsonRecord> {
    const account = await this.requireAccountId();
    if (typeof account !== "string") return account;
    const answer = (message: string) => toolResult("instagram_comment_reply", { commentId, message });
    try {
      const result = await this.execute("INSTAGRAM_POST_IG_COMMENT_REPLIES", { ig_comment_id: commentId, message: text });
      return answer(result.successful ? "Reply posted to comment." : `Failed to reply to comment: ${plainErrorText(result)}`);
    } catch (error) {
      return answer(errorMessageOf(error, "Failed to reply to comment."));
    }
  }

  async resolveRecipientId(conversationId: string, ownAccountId: string, ownUsername: string | undefined): Promise<string | undefined> {
    try {
      const result = await this.execute("INSTAGRAM_GET_CONVERSATION", { conversation_id: conversationId, fields: "participants" });
      const output = executePayload(result);
      const holder = output.participants !== undefined ? output.participants : output;
      const list = Array.isArray(holder) ? holder : holder && typeof holder === "object" && Array.isArray((holder as JsonRecord).data) ? ((holder as JsonRecord).data as unknown[]) : [];
      const ownName = ownUsername?.toLowerCase() ?? "";
      let fallback: string | undefined;
      for (const entry of list) {
        const id = firstStringField(entry, "id", "igsid");
        if (!id) continue;
        const username = firstStringField(entry, "username");
        if (ownName && username && username.toLowerCase() !== ownName) return id;
        if (id !== ownAccountId && fallback === undefined) fallback = id;
      }
      return fallback;
    } catch {
      return undefined;
    }
  }

  async sendMessage(conversationId: string, text: string, attachmentUrl?: string): Promise<JsonRecord> {
    const answer = (message: string, messageId?: string) => toolResult("instagram_message_sent", { ...(messageId ? { messageId } : {}), message });
    const account = await this.resolveAccount();
    if (!account) return this.oauthRequired(NOT_CONNECTED);
    const recipient = await this.resolveRecipientId(conversationId, account.accountId, account.username);
    if (!recipient) return answer(NO_RECIPIENT);
    const errorText = (result: ComposioExecuteResult) => connectorErrorText(result, ERROR_FIELDS, "unknown error (the recipient may be outside the 24-hour messaging window).");
    let messageId: string | undefined;
    try {
      const image = attachmentUrl?.trim() ?? "";
      if (image) {
        const sent = await this.execute("INSTAGRAM_SEND_IMAGE", { ig_user_id: account.accountId, recipient_id: recipient, image_url: image });
        if (!sent.successful) return answer(`Instagram did not send the image: ${errorText(sent)}`);
        messageId = firstStringField(executePayload(sent), "message_id", "mid", "id");
      }
      if (text.trim()) {
        const sent = await this.execute("INSTAGRAM_SEND_TEXT_MESSAGE", { ig_user_id: account.accountId, recipient_id: recipient, text: text.trim() });
        if (!sent.successful) return answer(`Instagram did not send the message: ${errorText(sent)}`);
        messageId = firstStringField(executePayload(sent), "message_id", "mid", "id") ?? messageId;
      }
      return answer("Instagram message sent.", messageId);
    } catch (error) {
      return answer(errorMessageOf(error, "Failed to send message."));
    }
  }

  // ---- tools ----

  createInstagramPostTool(): AgentTool {
    return tool(
      async (args: InstagramPostArgs, config?: ToolRunConfig) => {
        this.frame.progress(config, "validating post");
        const unsupported = findUnsupportedInstagramFeature(args.content ?? "");
        if (unsupported) return JSON.stringify(toolResult("instagram_validation_error", { message: unsupported }));
        if (args.tool_result_type === "preview_instagram_post_ack") this.frame.progress(config, "publishing post via Composio");
        return JSON.stringify(await this.createPost(args));
      },
      {
        name: "create_instagram_post",
        description:
          "Create an Instagram post (feed/carousel/story/reel): returns preview_instagram_post first, then publish with preview_instagram_post_ack. Omit mediaItems to open the card for upload or a CDN URL; put links in firstComment. Publishes immediately (no scheduling).",
        schema: instagramPostArgsSchema,
      },
    );
  }

  tools(): AgentTool[] {
    return socialTools(this.frame, this, INSTAGRAM_TOOLS);
  }
}

/** An uploaded file by its record, else the trimmed URL, under the field of the item's kind. */
function setInstagramMediaSource(request: Record<string, unknown>, item: PostMediaItem): void {
  const video = item.type !== "image";
  setMediaSource(request, item, video ? "video_file" : "image_file", video ? "video_url" : "image_url");
}

const row = socialToolRow<InstagramClient>();

/** The Instagram tools in the order the model sees them. */
const INSTAGRAM_TOOLS: readonly SocialToolRow<InstagramClient>[] = [
  (client) =>
    client.frame.accountTool(
      "instagram_account",
      "Check/connect the Instagram (Business/Creator) account; call before any other Instagram action. Returns instagram_oauth_required when not connected.",
    ),
  (client) => client.createInstagramPostTool(),
  row({
    name: "get_instagram_analytics",
    description: "Get Instagram posts for an ISO date range (YYYY-MM-DD) with basic engagement; for reach/saves, request media insights on a specific post id.",
    step: "fetching post analytics",
    schema: z.object({ fromDate: z.string().min(1), toDate: z.string().min(1) }),
    run: (client, args) => client.getPostAnalytics(args.fromDate, args.toDate),
  }),
  row({
    name: "list_instagram_stories",
    description: "List the account's active Instagram stories.",
    step: "listing active stories",
    schema: z.object({}),
    run: (client) => client.listStories(),
  }),
  row({
    name: "get_instagram_story_insights",
    description: "Get insights (reach, replies, views) of one Instagram story by its story id.",
    step: "fetching story insights",
    schema: z.object({ storyId: z.string().min(1) }),
    run: (client, args) => client.getStoryInsights(args.storyId),
  }),
  row({
    name: "get_instagram_account_insights",
    description: "Get account-level Instagram insights; optional comma-separated metric and period (day/week/days_28).",
    step: "fetching account insights",
    schema: z.object({ metric: z.string().optional(), period: z.string().optional() }),
    run: (client, args) => client.getAccountInsights(args.metric, args.period),
  }),
  row({
    name: "list_instagram_conversations",
    description: "List the account's Instagram DM conversations.",
    step: "listing DM conversations",
    schema: z.object({}),
    run: (client) => client.listConversations(),
  }),
  row({
    name: "get_instagram_messages",
    description: "Fetch the messages of one Instagram DM conversation by its conversation id.",
    step: "fetching messages",
    schema: z.object({ conversationId: z.string().min(1) }),
    run: (client, args) => client.getMessages(args.conversationId),
  }),
  row({
    name: "send_instagram_message",
    description: "Send an Instagram DM in an existing conversation (24h messaging window applies); optional attachmentUrl (public image URL).",
    step: "sending DM",
    schema: z.object({ conversationId: z.string().min(1), text: z.string().min(1), attachmentUrl: z.url().optional() }),
    run: (client, args) => client.sendMessage(args.conversationId, args.text, args.attachmentUrl),
  }),
  row({
    name: "list_instagram_comments",
    description: "List the comments of one Instagram post by its post id (ig_media_id).",
    step: "listing comments",
    schema: z.object({ postId: z.string().optional() }),
    run: (client, args) => client.listComments(args.postId),
  }),
  row({
    name: "reply_instagram_comment",
    description: "Reply to an Instagram comment (<=300 chars, <=4 hashtags, <=1 URL).",
    step: "replying to comment",
    schema: z.object({ commentId: z.string().min(1), text: z.string().min(1) }),
    run: (client, args) => client.replyToComment(args.commentId, args.text),
  }),
];
