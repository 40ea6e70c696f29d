// The stand-in's LinkedIn, Instagram and Facebook actions: a LinkedIn member
// whose image registration points the upload at the stand-in's own PUT
// route, an Instagram professional account with containers that publish, and
// a Facebook user with Pages, conversations and comments.
import { randomBytes } from "node:crypto";
import { HttpError } from "../http-utils.ts";
import type { Route, RouteContext } from "../routes.ts";
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

const UPLOAD_PATH = /^\/linkedin\/uploads\/([A-Za-z0-9_-]+)$/;

export const STANDIN_LINKEDIN_MEMBER = Object.freeze({ sub: "li-member-1", name: "Lin Member" });
export const STANDIN_INSTAGRAM_ACCOUNT = Object.freeze({ id: "ig-user-1", username: "ig.tester", name: "IG Tester" });
export const STANDIN_FACEBOOK_USER = Object.freeze({ id: "fb-user-1", name: "Fay Book" });

export interface StandinLinkedInUpload {
  asset: string;
  bytes: Buffer;
  contentType: string;
  /** A cookie the PUT carried; LinkedIn's upload address must never be sent one. */
  cookie?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export class StandinSocialFakes {
  /** Registered upload addresses: token → asset URN. */
  readonly #pendingUploads = new Map<string, string>();
  readonly linkedinUploads: StandinLinkedInUpload[] = [];
  readonly linkedinPosts: Array<Record<string, unknown>> = [];
  readonly linkedinComments: Array<Record<string, unknown>> = [];
  /** Instagram containers by id, with the arguments that made them. */
  readonly instagramContainers = new Map<string, Record<string, unknown>>();
  readonly instagramPublished: Array<{ id: string; creationId: string }> = [];
  readonly instagramMessages: Array<Record<string, unknown>> = [];
  /** The participants of Instagram conversations; "conv-1" has the account and one friend. */
  readonly instagramParticipants = new Map<string, Array<Record<string, unknown>>>([
    [
      "conv-1",
      [
        { id: STANDIN_INSTAGRAM_ACCOUNT.id, username: STANDIN_INSTAGRAM_ACCOUNT.username },
        { id: "ig-friend-1", username: "friend" },
      ],
    ],
  ]);
  /** The Pages the Facebook user manages. */
  facebookPages: Array<{ id: string; name: string }> = [{ id: "page-1", name: "Test Page" }];
  readonly facebookPosts: Array<{ slug: string; id: string; arguments: Record<string, unknown> }> = [];
  readonly facebookComments: Array<Record<string, unknown>> = [];
  readonly facebookMessages: Array<Record<string, unknown>> = [];
  readonly #origin: () => string;
  #counter = 0;

  constructor(origin: () => string) {
    this.#origin = origin;
  }

  #next(prefix: string): string {
    this.#counter += 1;
    return `${prefix}-${this.#counter}`;
  }

  readonly linkedin: ToolkitFake = (call) => {
    const args = call.arguments;
    switch (call.slug) {
      case "LINKEDIN_GET_MY_INFO":
        return { data: { ...STANDIN_LINKEDIN_MEMBER } };
      case "LINKEDIN_REGISTER_IMAGE_UPLOAD": {
        if (!text(args.owner_urn).startsWith("urn:li:")) return { successful: false, error: "owner_urn must be a LinkedIn URN" };
        const token = randomBytes(12).toString("base64url");
        const asset = `urn:li:digitalmediaAsset:${this.#next("asset")}`;
        this.#pendingUploads.set(token, asset);
        const uploadUrl = `${this.#origin()}/linkedin/uploads/${token}`;
        return { data: { value: { uploadMechanism: { "com.linkedin.digitalmedia.uploading.MediaUploadHttpRequest": { uploadUrl, headers: {} } }, asset } } };
      }
      case "LINKEDIN_CREATE_LINKED_IN_POST": {
        const images = Array.isArray(args.images) ? (args.images as Array<{ id?: unknown }>) : [];
        const missing = images.find((image) => !this.linkedinUploads.some((upload) => upload.asset === image.id));
        if (missing) return { successful: false, error: `Image ${String(missing.id)} has no uploaded bytes` };
        const id = `urn:li:share:${this.#next("share")}`;
        this.linkedinPosts.push({ id, ...args });
        return { data: { id } };
      }
      case "LINKEDIN_CREATE_COMMENT_ON_POST":
        if (!this.linkedinPosts.some((post) => post.id === args.object)) return { successful: false, error: "Unknown post" };
        this.linkedinComments.push({ ...args });
        return { data: { id: this.#next("comment") } };
      default:
        throw new HttpError(404, `Unknown LinkedIn action ${call.slug}`);
    }
  };

  readonly instagram: ToolkitFake = (call) => {
    const args = call.arguments;
    switch (call.slug) {
      case "INSTAGRAM_GET_USER_INFO":
        return { data: { ...STANDIN_INSTAGRAM_ACCOUNT } };
      case "INSTAGRAM_POST_IG_USER_MEDIA": {
        if (args.media_type === "CAROUSEL") {
          const children = Array.isArray(args.children) ? args.children : [];
          if (children.length < 2 || children.some((child) => !this.instagramContainers.get(String(child))?.is_carousel_item)) {
            return { successful: false, error: "children must name carousel item containers" };
          }
        } else if (!args.image_url && !args.video_url && !args.image_file && !args.video_file) {
          return { successful: false, error: "a media source is required" };
        }
        const id = this.#next("container");
        this.instagramContainers.set(id, { ...args });
        return { data: { id } };
      }
      case "INSTAGRAM_POST_IG_USER_MEDIA_PUBLISH": {
        const creationId = text(args.creation_id);
        const container = this.instagramContainers.get(creationId);
        if (!container || container.is_carousel_item) return { successful: false, error: "creation_id is not a publishable container" };
        const id = this.#next("media");
        this.instagramPublished.push({ id, creationId });
        return { data: { id } };
      }
      case "INSTAGRAM_POST_IG_MEDIA_COMMENTS":
      case "INSTAGRAM_POST_IG_COMMENT_REPLIES":
        return { data: { id: this.#next("ig-comment") } };
      case "INSTAGRAM_GET_IG_USER_MEDIA":
        return { data: { data: this.instagramPublished.map((post) => ({ id: post.id, caption: this.instagramContainers.get(post.creationId)?.caption ?? "" })) } };
      case "INSTAGRAM_GET_IG_USER_STORIES":
        return { data: { data: [] } };
      case "INSTAGRAM_GET_IG_MEDIA_INSIGHTS":
      case "INSTAGRAM_GET_USER_INSIGHTS":
        return { data: { data: [{ name: "reach", values: [{ value: 42 }] }] } };
      case "INSTAGRAM_LIST_ALL_CONVERSATIONS":
        return { data: { data: [...this.instagramParticipants.keys()].map((id) => ({ id })) } };
      case "INSTAGRAM_LIST_ALL_MESSAGES":
        return { data: { data: this.instagramMessages.filter((message) => message.conversation === args.conversation_id) } };
      case "INSTAGRAM_GET_CONVERSATION":
        return { data: { participants: { data: this.instagramParticipants.get(text(args.conversation_id)) ?? [] } } };
      case "INSTAGRAM_SEND_IMAGE":
      case "INSTAGRAM_SEND_TEXT_MESSAGE": {
        const messageId = this.#next("ig-message");
        this.instagramMessages.push({ id: messageId, slug: call.slug, ...args });
        return { data: { message_id: messageId } };
      }
      case "INSTAGRAM_GET_IG_MEDIA_COMMENTS":
        return { data: { data: [{ id: "ig-c-1", text: "Nice!" }] } };
      default:
        throw new HttpError(404, `Unknown Instagram action ${call.slug}`);
    }
  };

  readonly facebook: ToolkitFake = (call) => this.#facebook(call);

  #facebook(call: ExecuteCall): FakeActionResult {
    const args = call.arguments;
    const knownPage = () => this.facebookPages.some((page) => page.id === args.page_id);
    switch (call.slug) {
      case "FACEBOOK_GET_CURRENT_USER":
        return { data: { ...STANDIN_FACEBOOK_USER } };
      case "FACEBOOK_LIST_MANAGED_PAGES":
        return { data: { data: this.facebookPages.map((page) => ({ ...page })) } };
      case "FACEBOOK_CREATE_POST":
      case "FACEBOOK_CREATE_PHOTO_POST":
      case "FACEBOOK_CREATE_VIDEO_POST": {
        if (!knownPage()) return { successful: false, error: `Unknown Page ${String(args.page_id)}` };
        const scheduled = args.scheduled_publish_time;
        if (scheduled !== undefined && !Number.isInteger(scheduled)) return { successful: false, error: "scheduled_publish_time must be whole Unix seconds" };
        const id = `${String(args.page_id)}_${this.#next("post")}`;
        this.facebookPosts.push({ slug: call.slug, id, arguments: { ...args } });
        return { data: { id } };
      }
      case "FACEBOOK_CREATE_COMMENT":
        this.facebookComments.push({ ...args });
        return { data: { id: this.#next("fb-comment") } };
      case "FACEBOOK_GET_PAGE_POSTS":
        return { data: { data: this.facebookPosts.filter((post) => post.arguments.page_id === args.page_id).map((post) => ({ id: post.id, message: post.arguments.message })) } };
      case "FACEBOOK_GET_PAGE_INSIGHTS":
        return { data: { data: [{ name: "page_fans", values: [{ value: 10 }] }] } };
      case "FACEBOOK_GET_PAGE_CONVERSATIONS":
        return { data: { data: [{ id: "fb-conv-1" }] } };
      case "FACEBOOK_GET_CONVERSATION_MESSAGES":
        return {
          data: {
            data: [
              { id: "m1", from: { id: String(args.page_id) }, message: "Hello" },
              { id: "m2", from: { id: "person-1" }, message: "Hi" },
            ],
          },
        };
      case "FACEBOOK_SEND_MESSAGE": {
        const id = this.#next("fb-message");
        this.facebookMessages.push({ id, ...args });
        return { data: { message_id: id } };
      }
      case "FACEBOOK_GET_COMMENTS":
        return { data: { data: [{ id: "fb-c-1", message: "Great post" }] } };
      case "FACEBOOK_DELETE_COMMENT":
      case "FACEBOOK_LIKE_POST_OR_COMMENT":
      case "FACEBOOK_UNLIKE_POST_OR_COMMENT":
        return { data: { success: true } };
      default:
        throw new HttpError(404, `Unknown Facebook action ${call.slug}`);
    }
  }

  /** LinkedIn's upload address: a PUT of the bytes, no session. */
  acceptUpload(ctx: RouteContext): void {
    const token = UPLOAD_PATH.exec(ctx.url.pathname)![1]!;
    const asset = this.#pendingUploads.get(token);
    if (!asset) throw new HttpError(404, "Unknown upload address");
    this.#pendingUploads.delete(token);
    this.linkedinUploads.push({
      asset,
      bytes: ctx.raw,
      contentType: ctx.headers["content-type"] ?? "",
      ...(ctx.headers.cookie !== undefined ? { cookie: ctx.headers.cookie } : {}),
    });
    ctx.res.writeHead(201, { "content-length": 0 });
    ctx.res.end();
  }
}

/** The fakes, made afresh by every reset of the tool-execution service; the routes follow the current one. */
export function registerSocialFakes(composio: StandinComposio, origin: () => string): { current: () => StandinSocialFakes; routes: Route[] } {
  let fakes = new StandinSocialFakes(origin);
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinSocialFakes(origin);
    return { linkedin: fakes.linkedin, instagram: fakes.instagram, facebook: fakes.facebook };
  });
  const routes: Route[] = [{ method: "PUT", path: UPLOAD_PATH, public: true, handle: (ctx) => fakes.acceptUpload(ctx) }];
  return { current: () => fakes, routes };
}
