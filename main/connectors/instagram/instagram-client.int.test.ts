import { describe, expect, it } from "vitest";
import { STANDIN_INSTAGRAM_ACCOUNT } from "../../../proxy-standin/composio/social-fakes.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { InstagramClient } from "./instagram-client.ts";

const composio = useComposioStandin();
useTempFolderWithLogs("instagram-client-");

function setUp() {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "instagram", id: "ca_instagram" });
  const instagram = new InstagramClient({ composioClient: composio.client() });
  const call = async (name: string, args: Record<string, unknown>) =>
    JSON.parse(
      await instagram
        .tools()
        .find((found) => found.name === name)!
        .invoke(args),
    ) as Record<string, unknown>;
  return { instagram, call };
}

const executions = (slug?: string) => composio.standin.composio.executions.filter((execution) => !slug || execution.slug === slug);
const image = (n: number) => ({ type: "image", url: `https://cdn.example.com/${n}.jpg` });
const ack = { tool_result_type: "preview_instagram_post_ack" };

describe("publishing", () => {
  it("makes a 3-item carousel from three item containers, one CAROUSEL container and one publish", async () => {
    const { call } = setUp();
    const result = await call("create_instagram_post", { ...ack, content: "Trip", mediaItems: [image(1), image(2), image(3)] });
    expect(result).toMatchObject({ tool_result_type: "instagram_post_published", postType: "carousel", content: "Trip" });
    const media = executions("INSTAGRAM_POST_IG_USER_MEDIA").map((execution) => execution.arguments);
    expect(media.slice(0, 3)).toEqual([1, 2, 3].map((n) => ({ ig_user_id: STANDIN_INSTAGRAM_ACCOUNT.id, is_carousel_item: true, image_url: `https://cdn.example.com/${n}.jpg` })));
    const children = [...composio.standin.social.instagramContainers.keys()].slice(0, 3);
    expect(media[3]).toEqual({ ig_user_id: STANDIN_INSTAGRAM_ACCOUNT.id, media_type: "CAROUSEL", children, caption: "Trip" });
    expect(executions("INSTAGRAM_POST_IG_USER_MEDIA_PUBLISH")).toHaveLength(1);
    expect(composio.standin.social.instagramPublished).toHaveLength(1);
  });

  it("refuses a reel whose only item is an image, without any container", async () => {
    const { call } = setUp();
    expect(await call("create_instagram_post", { ...ack, content: "Reel", postType: "reels", mediaItems: [image(1)] })).toEqual({
      tool_result_type: "instagram_validation_error",
      message: "Reels require exactly 1 video.",
    });
    expect(executions("INSTAGRAM_POST_IG_USER_MEDIA")).toEqual([]);
  });

  it("refuses a caption over 2200 characters before any container", async () => {
    const { call } = setUp();
    await expect(call("create_instagram_post", { ...ack, content: "a".repeat(2201), mediaItems: [image(1)] })).rejects.toThrow();
    expect(executions("INSTAGRAM_POST_IG_USER_MEDIA")).toEqual([]);
  });

  it("sends a reel with share_to_feed true when the options leave it out, and drops its first comment", async () => {
    const { call } = setUp();
    const preview = await call("create_instagram_post", {
      content: "Reel",
      postType: "reels",
      mediaItems: [{ type: "video", url: "https://cdn.example.com/a.mp4" }],
      platformSpecificData: { firstComment: "x" },
    });
    expect(preview.platformSpecificData).toEqual({ contentType: "reels", shareToFeed: true });
    await call("create_instagram_post", { ...preview, ...ack });
    expect(executions("INSTAGRAM_POST_IG_USER_MEDIA")[0]!.arguments).toMatchObject({ media_type: "REELS", share_to_feed: true, video_url: "https://cdn.example.com/a.mp4" });
    expect(executions("INSTAGRAM_POST_IG_MEDIA_COMMENTS")).toEqual([]);
  });

  it("warns in the result when the first comment could not be posted", async () => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute("INSTAGRAM_POST_IG_MEDIA_COMMENTS", { successful: false, error: "comments are off" });
    const result = await call("create_instagram_post", { ...ack, content: "Hi", mediaItems: [image(1)], platformSpecificData: { firstComment: "https://example.com" } });
    expect(result).toMatchObject({ tool_result_type: "instagram_post_published", warnings: ["The post was published, but its first comment could not be posted: comments are off"] });
  });

  it.each([
    [{ content: "We will schedule this" }, "Scheduling is not supported for Instagram via Composio — publish now instead."],
    [{ ...ack, content: "No media" }, /^Instagram requires at least one image or video/],
    [{ ...ack, content: "Signed", mediaItems: [{ type: "image", url: "https://cdn.example.com/a.jpg?sig=1" }] }, /^Media URL must not contain query parameters/],
    [
      { ...ack, content: "Later", mediaItems: [image(1)], scheduledFor: "2030-01-01T00:00:00Z" },
      "Scheduling is not supported for Instagram. Publish now instead, or use a reminder/workflow to post later.",
    ],
  ])("refuses %j", async (args, message) => {
    const { call } = setUp();
    const result = await call("create_instagram_post", args);
    expect(result.tool_result_type).toBe("instagram_validation_error");
    expect(result.message).toMatch(message);
    expect(executions("INSTAGRAM_POST_IG_USER_MEDIA_PUBLISH")).toEqual([]);
  });

  it("opens an empty preview without media, and lets 'schedules' through", async () => {
    const { call } = setUp();
    expect(await call("create_instagram_post", { content: "Two schedules" })).toEqual({
      tool_result_type: "preview_instagram_post",
      content: "Two schedules",
      mediaItems: [],
      publishNow: true,
      postType: "feed",
      accountId: STANDIN_INSTAGRAM_ACCOUNT.id,
      displayName: STANDIN_INSTAGRAM_ACCOUNT.name,
    });
  });
});

describe("reads", () => {
  it.each([
    ["get_instagram_analytics", { fromDate: "2026-01-01", toDate: "2026-01-31" }, "INSTAGRAM_GET_IG_USER_MEDIA", { posts: [] }, "Failed to fetch analytics: token expired"],
    ["list_instagram_stories", {}, "INSTAGRAM_GET_IG_USER_STORIES", { stories: [] }, "Failed to list stories: token expired"],
    ["get_instagram_account_insights", {}, "INSTAGRAM_GET_USER_INSIGHTS", { insights: {} }, "Failed to fetch account insights: token expired"],
    ["list_instagram_conversations", {}, "INSTAGRAM_LIST_ALL_CONVERSATIONS", { conversations: [] }, "Failed to list conversations: token expired"],
    ["list_instagram_comments", { postId: "m-1" }, "INSTAGRAM_GET_IG_MEDIA_COMMENTS", { comments: [] }, "Failed to list comments: token expired"],
  ])("%s answers a refused read as an error with empty lists", async (name, args, slug, empty, message) => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute(slug, { successful: false, error: "token expired", data: { data: [{ id: "stale" }] } });
    const result = await call(name, args);
    expect(result).toMatchObject({ ...empty, message });
    expect(result).not.toHaveProperty("source");
  });

  it("bounds the analytics at the end of a bare-date toDate", async () => {
    const { call } = setUp();
    const result = await call("get_instagram_analytics", { fromDate: "2026-03-01", toDate: "2026-03-02" });
    expect(result.message).toMatch(/^Retrieved 0 post\(s\) from 2026-03-01 to 2026-03-02/);
    expect(executions("INSTAGRAM_GET_IG_USER_MEDIA")[0]!.arguments).toMatchObject({
      since: Date.UTC(2026, 2, 1) / 1000,
      until: Date.UTC(2026, 2, 3) / 1000,
      limit: 100,
    });
  });

  it("uses the default metrics for an empty metric and an empty list for commas only", async () => {
    const { call } = setUp();
    await call("get_instagram_account_insights", {});
    await call("get_instagram_account_insights", { metric: " , ," });
    expect(executions("INSTAGRAM_GET_USER_INSIGHTS").map((execution) => execution.arguments.metric)).toEqual([["reach", "follower_count", "accounts_engaged"], []]);
  });
});

describe("direct messages", () => {
  it("sends the image before the text to the other participant", async () => {
    const { call } = setUp();
    const result = await call("send_instagram_message", { conversationId: "conv-1", text: " Hello ", attachmentUrl: "https://cdn.example.com/p.jpg" });
    expect(result).toMatchObject({ tool_result_type: "instagram_message_sent", message: "Instagram message sent." });
    expect(composio.standin.social.instagramMessages.map((message) => [message.slug, message.recipient_id])).toEqual([
      ["INSTAGRAM_SEND_IMAGE", "ig-friend-1"],
      ["INSTAGRAM_SEND_TEXT_MESSAGE", "ig-friend-1"],
    ]);
    expect(result.messageId).toBe(composio.standin.social.instagramMessages[1]!.id);
  });

  it("sends nothing when the recipient cannot be found", async () => {
    const { call } = setUp();
    expect(await call("send_instagram_message", { conversationId: "conv-empty", text: "Hi" })).toEqual({
      tool_result_type: "instagram_message_sent",
      message: "Could not resolve the recipient for this conversation. The thread may be empty or outside the 24-hour messaging window.",
    });
    expect(composio.standin.social.instagramMessages).toEqual([]);
  });
});
