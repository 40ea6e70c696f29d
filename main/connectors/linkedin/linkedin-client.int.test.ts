import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STANDIN_LINKEDIN_MEMBER } from "../../../proxy-standin/composio/social-fakes.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { startMediaTestHost, type MediaTestHost } from "../../../test-support/media-test-host.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { MEDIA_CACHE_TTL_MS } from "../composio/media-byte-cache.ts";
import { EXPIRED_IMAGE_MESSAGE, LINK_PREVIEW_WARNING, LinkedInClient } from "./linkedin-client.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("linkedin-client-");
let media: MediaTestHost;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);

beforeAll(async () => {
  media = await startMediaTestHost();
  media.serve("/photo.png", PNG, "image/png");
});
afterAll(() => media.close());

function setUp(nowMs = 1_000_000) {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "linkedin", id: "ca_linkedin" });
  const clock = { now: () => nowMs, sleep: async () => {} };
  const composioClient = composio.client({ clock });
  const linkedin = new LinkedInClient({ composioClient, localFileSearchRoots: [temp.dir], mediaDownload: media.downloadOptions() });
  const call = async (args: Record<string, unknown>, name = "create_linkedin_post") =>
    JSON.parse(
      await linkedin
        .tools()
        .find((found) => found.name === name)!
        .invoke(args),
    ) as Record<string, unknown>;
  return { linkedin, composioClient, call, advance: (ms: number) => (nowMs += ms) };
}

const executed = () => composio.standin.composio.executions.map((execution) => execution.slug);
const social = () => composio.standin.social;

async function cardUpload(client: ReturnType<typeof setUp>["composioClient"]) {
  return client.uploadFile({ toolkit: "linkedin", toolSlug: "LINKEDIN_REGISTER_IMAGE_UPLOAD", fileName: "card.png", mimeType: "image/png", data: PNG });
}

describe("publishing with a card-uploaded image", () => {
  it("registers, PUTs the cached bytes, posts with the asset and then comments, in that order", async () => {
    const { composioClient, call } = setUp();
    const file = await cardUpload(composioClient);
    const result = await call({
      tool_result_type: "preview_linkedin_post_ack",
      content: "Our launch day",
      mediaItems: [{ type: "image", composioFile: file }],
      platformSpecificData: { firstComment: "Details: https://example.com/launch" },
    });
    expect(result).toMatchObject({ tool_result_type: "linkedin_post_published", content: "Our launch day", publishNow: true });
    expect(executed()).toEqual(["LINKEDIN_GET_MY_INFO", "LINKEDIN_REGISTER_IMAGE_UPLOAD", "LINKEDIN_CREATE_LINKED_IN_POST", "LINKEDIN_CREATE_COMMENT_ON_POST"]);
    const [upload] = social().linkedinUploads;
    expect([...upload!.bytes]).toEqual([...PNG]);
    expect(upload).toMatchObject({ contentType: "image/png" });
    expect(upload!.cookie).toBeUndefined();
    const [post] = social().linkedinPosts;
    expect(post).toMatchObject({ author: `urn:li:person:${STANDIN_LINKEDIN_MEMBER.sub}`, images: [{ id: upload!.asset }], visibility: "PUBLIC", lifecycleState: "PUBLISHED" });
    expect(result.postId).toBe(post!.id);
    expect(social().linkedinComments).toEqual([{ actor: post!.author, object: post!.id, target_urn: post!.id, message: { text: "Details: https://example.com/launch" } }]);
  });

  it("fails once the upload is older than the cache's lifetime, before registering anything", async () => {
    const { composioClient, call, advance } = setUp();
    const file = await cardUpload(composioClient);
    advance(MEDIA_CACHE_TTL_MS + 1);
    const result = await call({ tool_result_type: "preview_linkedin_post_ack", content: "Late", mediaItems: [{ type: "image", composioFile: file }] });
    expect(result).toEqual({ tool_result_type: "linkedin_validation_error", message: EXPIRED_IMAGE_MESSAGE });
    expect(executed()).toEqual(["LINKEDIN_GET_MY_INFO"]);
  });

  it("stages a local image on the acknowledged call only", async () => {
    const { call } = setUp();
    const path = join(temp.dir, "local.png");
    await writeFile(path, PNG);
    const preview = await call({ content: "Local", mediaItems: [{ type: "image", localPath: path }] });
    expect(preview).toMatchObject({ tool_result_type: "preview_linkedin_post", mediaItems: [{ type: "image", localPath: path }] });
    expect(composio.standin.composio.uploads).toEqual([]);
    const published = await call({ tool_result_type: "preview_linkedin_post_ack", content: "Local", mediaItems: [{ type: "image", localPath: path }] });
    expect(published.tool_result_type).toBe("linkedin_post_published");
    expect([...social().linkedinUploads[0]!.bytes]).toEqual([...PNG]);
  });

  it("downloads an image given by URL through the guarded fetch and uploads it", async () => {
    const { call } = setUp();
    const result = await call({ tool_result_type: "preview_linkedin_post_ack", content: "From the web", mediaItems: [{ type: "image", url: `${media.origin}/photo.png` }] });
    expect(result.tool_result_type).toBe("linkedin_post_published");
    expect([...social().linkedinUploads[0]!.bytes]).toEqual([...PNG]);
  });

  it("refuses a media URL into the private network without posting", async () => {
    const { call } = setUp();
    const result = await call({ tool_result_type: "preview_linkedin_post_ack", content: "Sneaky", mediaItems: [{ type: "image", url: "https://10.0.0.5/x.png" }] });
    expect(result.tool_result_type).toBe("linkedin_validation_error");
    expect(result.message).toMatch(/private or loopback/);
    expect(executed()).not.toContain("LINKEDIN_CREATE_LINKED_IN_POST");
  });
});

describe("the author and the post's extras", () => {
  it.each([
    ["12345", "urn:li:organization:12345"],
    ["urn:li:organization:777", "urn:li:organization:777"],
    ["   ", `urn:li:person:${STANDIN_LINKEDIN_MEMBER.sub}`],
  ])("organizationUrn %j posts as %s", async (organizationUrn, author) => {
    const { call } = setUp();
    await call({ tool_result_type: "preview_linkedin_post_ack", content: "Hello", platformSpecificData: { organizationUrn } });
    expect(social().linkedinPosts[0]).toMatchObject({ author });
  });

  it("reports a first comment that could not be posted instead of dropping it", async () => {
    const { call } = setUp();
    composio.standin.composio.scriptExecute("LINKEDIN_CREATE_COMMENT_ON_POST", { successful: false, error: "comment throttled" });
    const result = await call({ tool_result_type: "preview_linkedin_post_ack", content: "Hello", platformSpecificData: { firstComment: "https://example.com" } });
    expect(result).toMatchObject({
      tool_result_type: "linkedin_post_published",
      warnings: ["The post was published, but its first comment could not be posted: comment throttled"],
    });
  });

  it("accepts disableLinkPreview but warns that the preview stays, in the preview and the result", async () => {
    const { call } = setUp();
    const args = { content: "See https://example.com", platformSpecificData: { disableLinkPreview: true, firstComment: "more" } };
    expect((await call(args)).warnings).toEqual([LINK_PREVIEW_WARNING]);
    const result = await call({ ...args, tool_result_type: "preview_linkedin_post_ack" });
    expect(result).toMatchObject({ tool_result_type: "linkedin_post_published", warnings: [LINK_PREVIEW_WARNING] });
  });
});

describe("refusals", () => {
  it.each([
    [{ content: "Send me a DM about it" }, "LinkedIn DMs/InMail are not available to third-party apps."],
    [{ content: "Our newsletter is out" }, "LinkedIn articles and newsletters cannot be published via the API."],
    [{ content: "   " }, "Post content is required."],
    [
      { content: "Clip", mediaItems: [{ type: "video", url: "https://cdn.example.com/a.mp4" }] },
      "Video and document posts are not supported via the Composio LinkedIn integration yet — post text or images only.",
    ],
    [
      { content: "Pic", mediaItems: [{ type: "image", url: "https://drive.google.com/file/d/1" }] },
      "Media URL host is not supported (https://drive.google.com/file/d/1). Use a direct CDN URL or Supabase storage.",
    ],
    [
      { content: "Later", scheduledFor: "2030-01-01T09:00:00Z", tool_result_type: "preview_linkedin_post_ack" },
      "Scheduling is not supported for LinkedIn via Composio. Publish now instead, or use a reminder/workflow to post later.",
    ],
  ])("%j is refused", async (args, message) => {
    const { call } = setUp();
    expect(await call(args)).toEqual({ tool_result_type: "linkedin_validation_error", message });
    expect(executed()).not.toContain("LINKEDIN_CREATE_LINKED_IN_POST");
  });

  it.each([
    ["content over 3000 characters", { content: "a".repeat(3001) }],
    ["more than 20 images", { content: "Pics", mediaItems: Array.from({ length: 21 }, (_, n) => ({ type: "image", url: `https://cdn.example.com/${n}.jpg` })) }],
    ["more than 25 countries", { content: "Hi", platformSpecificData: { geoRestriction: { countries: Array.from({ length: 26 }, () => "DE") } } }],
  ])("refuses %s before any action", async (_name, args) => {
    const { call } = setUp();
    await expect(call({ ...args, tool_result_type: "preview_linkedin_post_ack" })).rejects.toThrow();
    expect(executed()).not.toContain("LINKEDIN_CREATE_LINKED_IN_POST");
  });

  it("lets whole-word look-alikes through", async () => {
    const { call } = setUp();
    expect((await call({ content: "Five polls and two newsletters" })).tool_result_type).toBe("preview_linkedin_post");
  });

  it("answers the sign-in notice without an account", async () => {
    const linkedin = new LinkedInClient({ composioClient: composio.client() });
    const result = JSON.parse(await linkedin.tools()[1]!.invoke({ content: "Hi" }));
    expect(result).toEqual({
      tool_result_type: "linkedin_oauth_required",
      provider: "linkedin",
      message: "LinkedIn is not connected. Use the Connect LinkedIn button in chat to authorize, then retry.",
    });
  });
});
