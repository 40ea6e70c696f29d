import { describe, expect, it } from "vitest";
import { STANDIN_FACEBOOK_USER } from "../../../proxy-standin/composio/social-fakes.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { FacebookClient } from "./facebook-client.ts";

const composio = useComposioStandin();
useTempFolderWithLogs("facebook-client-");
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

function setUp() {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "facebook", id: "ca_facebook" });
  const facebook = new FacebookClient({ composioClient: composio.client(), now: () => NOW });
  const call = async (name: string, args: Record<string, unknown>) =>
    JSON.parse(
      await facebook
        .tools()
        .find((found) => found.name === name)!
        .invoke(args),
    ) as Record<string, unknown>;
  return { facebook, call };
}

const executions = (slug?: string) => composio.standin.composio.executions.filter((execution) => !slug || execution.slug === slug);
const ack = { tool_result_type: "preview_facebook_post_ack" };

describe("scheduling", () => {
  it.each([
    ["tomorrow 9ish", 'scheduledFor "tomorrow 9ish" is not a date-time. Use ISO-8601, for example 2026-05-01T09:00:00+02:00.'],
    ["2026-05-01T09:00:00Z", 'scheduledFor "2026-05-01T09:00:00Z" is in the past. Choose a future time, or publish now.'],
  ])("refuses scheduledFor %j on the preview and on the acknowledged call", async (scheduledFor, message) => {
    const { call } = setUp();
    for (const extra of [{}, ack]) {
      expect(await call("create_facebook_post", { content: "Sale", scheduledFor, ...extra })).toEqual({ tool_result_type: "facebook_validation_error", message });
    }
    expect(executions("FACEBOOK_CREATE_POST")).toEqual([]);
  });

  it("previews a future time with publishNow false and sends published:false with whole Unix seconds", async () => {
    const { call } = setUp();
    const scheduledFor = "2026-06-02T09:30:15.750Z";
    const preview = await call("create_facebook_post", { content: "Sale", scheduledFor, publishNow: true });
    expect(preview).toEqual({
      tool_result_type: "preview_facebook_post",
      content: "Sale",
      publishNow: false,
      postType: "text",
      scheduledFor,
      accountId: STANDIN_FACEBOOK_USER.id,
      displayName: STANDIN_FACEBOOK_USER.name,
      pages: [{ id: "page-1", name: "Test Page" }],
    });
    const result = await call("create_facebook_post", { content: "Sale", scheduledFor, ...ack, platformSpecificData: { firstComment: "link" } });
    expect(result).toMatchObject({ tool_result_type: "facebook_post_published", publishNow: false, scheduledFor });
    expect(executions("FACEBOOK_CREATE_POST")[0]!.arguments).toEqual({
      page_id: "page-1",
      published: false,
      message: "Sale",
      scheduled_publish_time: Math.floor(Date.parse(scheduledFor) / 1000),
    });
    // A scheduled post gets no first comment.
    expect(executions("FACEBOOK_CREATE_COMMENT")).toEqual([]);
  });
});

describe("Pages", () => {
  it("answers the No Facebook Page texts for the post and the reads when the account manages none", async () => {
    const { call } = setUp();
    composio.standin.social.facebookPages = [];
    expect(await call("create_facebook_post", { content: "Hi", ...ack })).toEqual({
      tool_result_type: "facebook_validation_error",
      message: "No Facebook Page is available to post to. Connect a Page (the account must manage at least one Page).",
    });
    const reads: Array<[string, Record<string, unknown>, string]> = [
      ["get_facebook_analytics", { fromDate: "2026-01-01", toDate: "2026-01-31" }, "No Facebook Page is available for analytics."],
      ["get_facebook_page_insights", {}, "No Facebook Page is available for insights."],
      ["list_facebook_conversations", {}, "No Facebook Page is available for Messenger."],
      ["get_facebook_messages", { conversationId: "c" }, "No Facebook Page is available for Messenger."],
      ["send_facebook_message", { conversationId: "c", text: "Hi" }, "No Facebook Page is available for Messenger."],
    ];
    for (const [name, args, message] of reads) expect((await call(name, args)).message, name).toBe(message);
    expect(executions().filter((execution) => !["FACEBOOK_GET_CURRENT_USER", "FACEBOOK_LIST_MANAGED_PAGES"].includes(execution.slug))).toEqual([]);
  });

  it("does not keep a failed Pages listing: the next call lists again and can post", async () => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute("FACEBOOK_LIST_MANAGED_PAGES", { successful: false, error: "temporarily unavailable" });
    expect((await call("list_facebook_pages", {})).message).toBe("No Facebook Pages found for this account.");
    expect(await call("list_facebook_pages", {})).toMatchObject({ pages: [{ id: "page-1", name: "Test Page" }] });
    await call("create_facebook_post", { content: "Hi", ...ack });
    expect(executions("FACEBOOK_LIST_MANAGED_PAGES")).toHaveLength(2);
    expect(executions("FACEBOOK_CREATE_POST")).toHaveLength(1);
  });

  it("drops the Pages with the account cache", async () => {
    const { facebook, call } = setUp();
    await call("list_facebook_pages", {});
    facebook.clearAccountCache();
    await call("list_facebook_pages", {});
    expect(executions("FACEBOOK_LIST_MANAGED_PAGES")).toHaveLength(2);
  });
});

describe("posts", () => {
  it("publishes an image by URL at once and then its first comment", async () => {
    const { call } = setUp();
    const result = await call("create_facebook_post", {
      ...ack,
      content: "Look",
      mediaItems: [{ type: "image", url: "https://cdn.example.com/a.jpg" }],
      platformSpecificData: { firstComment: "More" },
    });
    expect(result).toMatchObject({ tool_result_type: "facebook_post_published", postType: "image", publishNow: true });
    expect(executions("FACEBOOK_CREATE_PHOTO_POST")[0]!.arguments).toEqual({ page_id: "page-1", published: true, url: "https://cdn.example.com/a.jpg", message: "Look" });
    expect(executions("FACEBOOK_CREATE_COMMENT")[0]!.arguments).toEqual({ object_id: result.postId, message: "More" });
  });

  it("warns in the result when the first comment fails", async () => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute("FACEBOOK_CREATE_COMMENT", { successful: false, error: "blocked" });
    const result = await call("create_facebook_post", { ...ack, content: "Hi", platformSpecificData: { firstComment: "https://example.com" } });
    expect(result).toMatchObject({ tool_result_type: "facebook_post_published", warnings: ["The post was published, but its first comment could not be posted: blocked"] });
  });

  it.each([
    [{ content: "   " }, "Text posts require content."],
    [{ content: "x", publishNow: false }, "Set scheduledFor (or facebookSettings.draft) when not publishing immediately."],
    [
      { content: "x", mediaItems: [{ type: "image", url: "https://www.dropbox.com/s/a.jpg" }] },
      "Media URL host is not supported (https://www.dropbox.com/s/a.jpg). Use a direct CDN URL or Supabase storage.",
    ],
    [{ content: "x", postType: "reel", ...ack }, "reel posts are not supported via the Composio Facebook integration. Post a single text, image, or video instead."],
  ])("refuses %j", async (args, message) => {
    const { call } = setUp();
    expect(await call("create_facebook_post", args)).toEqual({ tool_result_type: "facebook_validation_error", message });
  });

  it("refuses content over 63206 characters before any action", async () => {
    const { call } = setUp();
    await expect(call("create_facebook_post", { ...ack, content: "a".repeat(63_207) })).rejects.toThrow();
    expect(executions("FACEBOOK_CREATE_POST")).toEqual([]);
  });

  it("warns above 480 characters only", async () => {
    const { call } = setUp();
    expect((await call("create_facebook_post", { content: "a".repeat(480) })).warnings).toBeUndefined();
    expect((await call("create_facebook_post", { content: "a".repeat(481) })).warnings).toHaveLength(1);
  });
});

describe("reads, Messenger and comments", () => {
  it.each([
    ["get_facebook_analytics", { fromDate: "2026-01-01", toDate: "2026-01-31" }, "FACEBOOK_GET_PAGE_POSTS", { posts: [] }, "Failed to fetch analytics: quota"],
    ["get_facebook_page_insights", {}, "FACEBOOK_GET_PAGE_INSIGHTS", { insights: {} }, "Failed to fetch page insights: quota"],
    ["list_facebook_conversations", {}, "FACEBOOK_GET_PAGE_CONVERSATIONS", { conversations: [] }, "Failed to list conversations: quota"],
    ["get_facebook_messages", { conversationId: "c" }, "FACEBOOK_GET_CONVERSATION_MESSAGES", { messages: [] }, "Failed to fetch messages: quota"],
    ["list_facebook_comments", { postId: "p_1" }, "FACEBOOK_GET_COMMENTS", { comments: [] }, "Failed to list comments: quota"],
  ])("%s answers a refused read as an error with empty lists", async (name, args, slug, empty, message) => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute(slug, { successful: false, error: "quota", data: { data: [{ id: "stale" }] } });
    expect(await call(name, args)).toMatchObject({ ...empty, message });
  });

  it("bounds the analytics at the end of a bare-date toDate", async () => {
    const { call } = setUp();
    await call("get_facebook_analytics", { fromDate: "2026-01-01", toDate: "2026-01-31" });
    expect(executions("FACEBOOK_GET_PAGE_POSTS")[0]!.arguments).toMatchObject({ since: Date.UTC(2026, 0, 1) / 1000, until: Date.UTC(2026, 1, 1) / 1000 });
  });

  it("answers the person on the other side of the conversation", async () => {
    const { call } = setUp();
    expect(await call("send_facebook_message", { conversationId: "fb-conv-1", text: "Thanks!" })).toMatchObject({ message: "Facebook Messenger message sent." });
    expect(composio.standin.social.facebookMessages[0]).toMatchObject({ page_id: "page-1", recipient_id: "person-1", message_text: "Thanks!", messaging_type: "RESPONSE" });
  });

  it.each([
    ["delete_facebook_comment", { commentId: "c1" }, { action: "delete", message: "Comment deleted." }],
    ["like_facebook_comment", { commentId: "c1", liked: true }, { action: "like", message: "Comment liked." }],
    ["like_facebook_comment", { commentId: "c1", liked: false }, { action: "unlike", message: "Comment unliked." }],
    ["reply_facebook_comment", { commentId: "c1", text: "Thanks" }, { message: "Reply posted to comment." }],
  ])("%s %j", async (name, args, expected) => {
    const { call } = setUp();
    expect(await call(name, args)).toMatchObject({ commentId: "c1", ...expected });
  });
});
