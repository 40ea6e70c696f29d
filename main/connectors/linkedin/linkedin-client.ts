// LinkedIn posts through the tool-execution service: a preview first, and on
// the acknowledged call the images go up through LinkedIn's own upload
// (register, then a PUT of the bytes to the address LinkedIn hands out), the
// post is published and its first comment follows.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { createLogger } from "../../../common/log.ts";
import type { ComposioUploader } from "../../files/connector-upload.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { CachedFileBytes } from "../composio/composio-types.ts";
import { CONNECTOR_CONVENTIONS } from "../frame/connector-table.ts";
import { FramedConnector } from "../frame/framed-connector.ts";
import { ConnectorFrame, type ConnectorAccount, type ConnectorComposio } from "../frame/connector-frame.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { connectorErrorText, errorMessageOf, executePayload, firstStringField, isPlainRecord, toolResult, type JsonRecord } from "../frame/result-fields.ts";
import { firstCommentWarning, stagePostMedia } from "../social/stage-post-media.ts";
import { downloadPostMedia, type MediaDownloadOptions } from "../social/media-download.ts";
import { containsLink, hasUploadedFile, mediaUrlProblem, postMediaItemSchema, publishesNow, type PostMediaItem } from "../social/post-media.ts";

const log = createLogger("linkedin");

export const LINKEDIN_IMAGE_MIME_TYPES = Object.freeze(["image/jpeg", "image/gif", "image/png"]);
export const LINKEDIN_MAX_CONTENT = 3000;
export const LINKEDIN_MAX_IMAGES = 20;
export const LINKEDIN_COMBINED_IMAGE_BYTES = 268_435_456;
export const LINKEDIN_UPLOAD_TIMEOUT_MS = 60_000;
export const EXPIRED_IMAGE_MESSAGE = "The uploaded image has expired — please re-attach it and try again.";
export const LINK_PREVIEW_WARNING = "LinkedIn's link preview cannot be turned off through this integration; the post keeps its preview.";
const REGISTER_SLUG = "LINKEDIN_REGISTER_IMAGE_UPLOAD";

/** What LinkedIn uses of the tool-execution client. */
export interface LinkedInComposio extends ConnectorComposio, ComposioUploader {
  getCachedFileBytes(storageKey: string): CachedFileBytes | undefined;
}

export interface LinkedInClientOptions {
  composioClient: LinkedInComposio;
  localFileSearchRoots?: readonly string[];
  /** Seams of the guarded media download, for tests. */
  mediaDownload?: MediaDownloadOptions;
  uploadTimeoutMs?: number;
}

const postArgsSchema = z.object({
  tool_result_type: z.enum(["preview_linkedin_post", "preview_linkedin_post_ack"]).default("preview_linkedin_post"),
  content: z.string().min(1).max(LINKEDIN_MAX_CONTENT),
  mediaItems: z
    .array(postMediaItemSchema(["image", "video", "document"], true))
    .max(LINKEDIN_MAX_IMAGES)
    .optional(),
  publishNow: z.boolean().optional(),
  scheduledFor: z.string().optional(),
  platformSpecificData: z
    .object({
      organizationUrn: z.string().optional(),
      firstComment: z.string().optional(),
      disableLinkPreview: z.boolean().optional(),
      geoRestriction: z.object({ countries: z.array(z.string()).min(1).max(25) }).optional(),
      documentTitle: z.string().optional(),
    })
    .optional(),
});

export type LinkedInPostArgs = z.input<typeof postArgsSchema>;
type PostOptions = NonNullable<LinkedInPostArgs["platformSpecificData"]>;

/** Text that asks for what the API cannot do; whole words, so "polls" passes. */
const UNSUPPORTED_FEATURES: ReadonlyArray<[RegExp, string]> = [
  [/\b(poll|create a poll)\b/i, "LinkedIn polls cannot be created via the API."],
  [/\b(inmail|direct message|dm|send message)\b/i, "LinkedIn DMs/InMail are not available to third-party apps."],
  [/\b(newsletter|long-form article|publish article)\b/i, "LinkedIn articles and newsletters cannot be published via the API."],
  [/\b(create event|linkedin event)\b/i, "LinkedIn events cannot be created via the API."],
];

export function findUnsupportedLinkedInFeature(content: string): string | undefined {
  const lower = content.toLowerCase();
  return UNSUPPORTED_FEATURES.find(([pattern]) => pattern.test(lower))?.[1];
}

class LinkedInRefusal extends Error {}

type StagedBytes = Map<string, Pick<CachedFileBytes, "data" | "mimetype" | "name">>;

/** The payload's own `data` when that is a record, else the payload. */
function inner(payload: JsonRecord): JsonRecord {
  return isPlainRecord(payload.data) ? payload.data : payload;
}

export function linkedinErrorText(result: { error: unknown; data: unknown }): string {
  return connectorErrorText(result, ["message", "error_message", "error"]);
}

export function findUploadUrl(record: JsonRecord): string | undefined {
  const direct = firstStringField(record, "uploadUrl", "upload_url");
  if (direct) return direct;
  const mechanism = record.uploadMechanism;
  if (!isPlainRecord(mechanism)) return undefined;
  for (const value of Object.values(mechanism)) {
    const found = isPlainRecord(value) ? firstStringField(value, "uploadUrl", "upload_url") : undefined;
    if (found) return found;
  }
  return undefined;
}

export class LinkedInClient extends FramedConnector {
  readonly composioClient: LinkedInComposio;
  readonly localFileSearchRoots: readonly string[];
  readonly frame: ConnectorFrame;
  readonly #mediaDownload: MediaDownloadOptions;
  readonly #uploadTimeoutMs: number;

  constructor(options: LinkedInClientOptions) {
    super();
    this.composioClient = options.composioClient;
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
    this.#mediaDownload = options.mediaDownload ?? {};
    this.#uploadTimeoutMs = options.uploadTimeoutMs ?? LINKEDIN_UPLOAD_TIMEOUT_MS;
    this.frame = new ConnectorFrame(this.composioClient, CONNECTOR_CONVENTIONS.linkedin, { profileRecord: inner });
  }

  authorUrn(account: ConnectorAccount, options: PostOptions | undefined): string {
    const organization = options?.organizationUrn?.trim() ?? "";
    if (organization) return organization.startsWith("urn:") ? organization : `urn:li:organization:${organization}`;
    return `urn:li:person:${account.accountId}`;
  }

  async createPost(input: LinkedInPostArgs): Promise<JsonRecord> {
    const args = postArgsSchema.parse(input);
    const account = await this.resolveAccount();
    if (!account) return this.oauthRequired("LinkedIn is not connected. Use the Connect LinkedIn button in chat to authorize, then retry.");
    const acknowledged = args.tool_result_type === "preview_linkedin_post_ack";
    const staged: StagedBytes = new Map();
    let items = (args.mediaItems ?? []) as PostMediaItem[];
    if (acknowledged && items.length > 0) {
      try {
        items = await this.#stageItems(items, staged);
      } catch (error) {
        return this.#refuse(errorMessageOf(error, "Local media upload failed."));
      }
    }
    const validation = validateLinkedInPost(args.content, items, args.platformSpecificData);
    if (!validation.ok) return this.#refuse(validation.message);
    const content = args.content.trim();
    const publishNow = publishesNow(args);
    const scheduledFor = args.scheduledFor ?? "";
    const name = account.displayName || account.username;
    const draft = toolResult("preview_linkedin_post", {
      content,
      ...(items.length > 0 ? { mediaItems: items } : {}),
      publishNow,
      ...(scheduledFor ? { scheduledFor } : {}),
      ...(args.platformSpecificData ? { platformSpecificData: args.platformSpecificData } : {}),
      accountId: account.accountId,
      ...(name ? { displayName: name } : {}),
      ...(validation.warnings.length > 0 ? { warnings: validation.warnings } : {}),
    });
    if (!acknowledged) return draft;
    if (!publishNow) {
      log.debug("Validation error: Scheduling is not supported via Composio.");
      return this.#refuse("Scheduling is not supported for LinkedIn via Composio. Publish now instead, or use a reminder/workflow to post later.", false);
    }
    try {
      return await this.#publish(account, content, items, args.platformSpecificData, staged);
    } catch (error) {
      const message = errorMessageOf(error, "Failed to create LinkedIn post.");
      log.debug(`Execution error: ${message}`);
      return this.#refuse(message, false);
    }
  }

  #refuse(message: string, logIt = true): JsonRecord {
    if (logIt) log.debug(`Validation error: ${message}`);
    return toolResult("linkedin_validation_error", { message });
  }

  async #stageItems(items: PostMediaItem[], staged: StagedBytes): Promise<PostMediaItem[]> {
    for (const item of items) if (hasUploadedFile(item)) this.#takeUploadedImage(item, staged);
    const next = await stagePostMedia(items, {
      client: this.composioClient,
      toolkit: "linkedin",
      toolSlug: () => REGISTER_SLUG,
      searchRoots: this.localFileSearchRoots,
      allowedMimeTypes: LINKEDIN_IMAGE_MIME_TYPES,
    });
    // A staged local file's bytes stay in the client's cache like a card upload's.
    for (const item of next) if (hasUploadedFile(item)) this.#takeUploadedImage(item, staged);
    return next;
  }

  /** The bytes of a file uploaded for LinkedIn, from the client's short-lived cache. */
  #takeUploadedImage(item: PostMediaItem, staged: StagedBytes): void {
    const key = item.composioFile!.s3key;
    if (staged.has(key)) return;
    const cached = this.composioClient.getCachedFileBytes(key);
    if (!cached) throw new LinkedInRefusal(EXPIRED_IMAGE_MESSAGE);
    const accepted = (type: string | undefined) => LINKEDIN_IMAGE_MIME_TYPES.includes((type ?? "").toLowerCase());
    if (!accepted(item.composioFile!.mimetype) || !accepted(cached.mimetype)) {
      throw new LinkedInRefusal(`LinkedIn image uploads accept only ${LINKEDIN_IMAGE_MIME_TYPES.join(", ")}.`);
    }
    let total = cached.data.byteLength;
    for (const entry of staged.values()) total += entry.data.byteLength;
    if (total > LINKEDIN_COMBINED_IMAGE_BYTES) throw new LinkedInRefusal(`LinkedIn images exceed the ${LINKEDIN_COMBINED_IMAGE_BYTES}-byte combined upload limit.`);
    staged.set(key, { data: cached.data, mimetype: cached.mimetype, name: cached.name });
  }

  async #publish(account: ConnectorAccount, content: string, items: PostMediaItem[], options: PostOptions | undefined, staged: StagedBytes): Promise<JsonRecord> {
    const author = this.authorUrn(account, options);
    const images = items.length > 0 ? await this.uploadImages(author, items, staged) : [];
    const request: Record<string, unknown> = {
      author,
      commentary: content,
      visibility: "PUBLIC",
      lifecycleState: "PUBLISHED",
      ...(images.length > 0 ? { images } : {}),
      ...(options?.disableLinkPreview === true ? { isReshareDisabledByAuthor: false } : {}),
    };
    const result = await this.execute("LINKEDIN_CREATE_LINKED_IN_POST", request);
    if (!result.successful) {
      const errorText = linkedinErrorText(result);
      log.debug(`Execution failed: ${errorText}`, request);
      return toolResult("linkedin_validation_error", { message: `Failed to publish post: ${errorText}` });
    }
    const payload = executePayload(result);
    const postId = firstStringField(inner(payload), "id", "post_id", "share_id", "urn") ?? firstStringField(payload, "id", "post_id") ?? "";
    const warnings: string[] = [];
    if (options?.disableLinkPreview === true) warnings.push(LINK_PREVIEW_WARNING);
    const firstComment = options?.firstComment?.trim() ?? "";
    if (firstComment && postId) {
      const comment = { actor: author, object: postId, target_urn: postId, message: { text: firstComment } };
      const warning = await firstCommentWarning(() => this.execute("LINKEDIN_CREATE_COMMENT_ON_POST", comment), linkedinErrorText);
      if (warning) warnings.push(warning);
    } else if (firstComment) warnings.push("The post was published, but its first comment could not be posted: LinkedIn returned no post id.");
    return toolResult("linkedin_post_published", { postId: postId || "unknown", content, publishNow: true, ...(warnings.length > 0 ? { warnings } : {}) });
  }

  async uploadImages(owner: string, items: PostMediaItem[], staged: StagedBytes): Promise<Array<{ id: string }>> {
    const ids: Array<{ id: string }> = [];
    for (const item of items) {
      const registered = await this.execute(REGISTER_SLUG, { owner_urn: owner });
      if (!registered.successful) throw new LinkedInRefusal(`Failed to register image upload: ${linkedinErrorText(registered)}`);
      const payload = executePayload(registered);
      const record = [payload.value, payload.data].find(isPlainRecord) ?? payload;
      const uploadUrl = findUploadUrl(record);
      const asset = firstStringField(record, "asset", "image", "value") ?? firstStringField(payload, "asset", "image");
      if (!uploadUrl || !asset) throw new LinkedInRefusal("Composio did not return an upload URL or asset URN for the image.");
      const { data, contentType } = await this.#imageBytes(item, staged);
      await this.#put(uploadUrl, data, contentType);
      ids.push({ id: asset });
    }
    return ids;
  }

  async #imageBytes(item: PostMediaItem, staged: StagedBytes): Promise<{ data: Uint8Array; contentType: string }> {
    if (hasUploadedFile(item)) {
      const key = item.composioFile!.s3key;
      const bytes = staged.get(key) ?? this.composioClient.getCachedFileBytes(key);
      if (!bytes) throw new LinkedInRefusal(EXPIRED_IMAGE_MESSAGE);
      return { data: bytes.data, contentType: bytes.mimetype || "image/jpeg" };
    }
    const url = item.url?.trim() ?? "";
    if (!url) throw new LinkedInRefusal("Each media item must include a URL or an uploaded file.");
    const media = await downloadPostMedia(url, ["image/"], this.#mediaDownload);
    return { data: media.data, contentType: media.contentType || "image/jpeg" };
  }

  async #put(uploadUrl: string, data: Uint8Array, contentType: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(uploadUrl, { method: "PUT", headers: { "Content-Type": contentType }, body: data as Uint8Array<ArrayBuffer>, signal: AbortSignal.timeout(this.#uploadTimeoutMs) });
    } catch (error) {
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
        throw new LinkedInRefusal(`LinkedIn did not accept the image within ${Math.round(this.#uploadTimeoutMs / 1000)} s.`);
      }
      throw error;
    }
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new LinkedInRefusal(`Failed to upload image to LinkedIn (${response.status}).`);
  }

  linkedInAccountTool(): AgentTool {
    return this.frame.accountTool(
      "linkedin_account",
      "Check or connect the user's LinkedIn account (via Composio). Returns linkedin_oauth_required (in-chat Connect card) when not connected; never give manual Settings steps.",
    );
  }

  createLinkedInPostTool(): AgentTool {
    return tool(
      async (args: LinkedInPostArgs, config?: ToolRunConfig) => {
        this.frame.progress(config, "validating post");
        const unsupported = findUnsupportedLinkedInFeature(args.content);
        if (unsupported) {
          log.debug(`Unsupported feature requested: ${unsupported}`);
          return JSON.stringify(toolResult("linkedin_validation_error", { message: unsupported }));
        }
        if (args.tool_result_type === "preview_linkedin_post_ack") this.frame.progress(config, "publishing post via Composio");
        return JSON.stringify(await this.createPost(args));
      },
      {
        name: "create_linkedin_post",
        description:
          "Create a LinkedIn post (text/images) for a member or org (organizationUrn). Returns preview_linkedin_post; call again with preview_linkedin_post_ack to publish. firstComment for links; immediate publish only (no scheduling/video/document). Requires LinkedIn connected.",
        schema: postArgsSchema,
      },
    );
  }

  tools(): AgentTool[] {
    return [this.linkedInAccountTool(), this.createLinkedInPostTool()];
  }
}

type Validation = { ok: false; message: string } | { ok: true; warnings: string[] };

export function validateLinkedInPost(rawContent: string, items: PostMediaItem[], options: PostOptions | undefined): Validation {
  const content = rawContent.trim();
  if (!content) return { ok: false, message: "Post content is required." };
  const warnings: string[] = [];
  if (containsLink(content) && !options?.firstComment?.trim()) warnings.push("URLs in the post body can reduce organic reach. Consider moving links to firstComment.");
  if (items.some((item) => item.type !== "image")) {
    return { ok: false, message: "Video and document posts are not supported via the Composio LinkedIn integration yet — post text or images only." };
  }
  for (const item of items) {
    const problem = mediaUrlProblem(item);
    if (problem) return { ok: false, message: problem };
  }
  if (options?.disableLinkPreview === true) warnings.push(LINK_PREVIEW_WARNING);
  return { ok: true, warnings };
}
