// The social post composers in the real main window: an interrupted LinkedIn
// post with a picked image uploads it only on Post and publishes it with the
// image; a failed second upload sends nothing and a retry uploads both again;
// an Instagram story's landscape image is fitted to 9:16 before it is uploaded;
// two attached images become a carousel whose second image follows the first.
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "poster@example.test", password: "poster pass", name: "Poster" };

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain grey RGB PNG of the size. */
function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0;
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(pixels)), pngChunk("IEND", Buffer.alloc(0))]);
}
const pngSize = (bytes: Uint8Array) => {
  const view = Buffer.from(bytes);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
};

describe.skipIf(!testChromiumPath)("social post composers in the main window", () => {
  let w: MainWindow;
  let page: Page;
  const framesOf = (channel: string) => w.framesSent.filter((frame) => frame.includes(channel));

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "post-composer",
    });
    page = w.page;
    await enterAgentModeWith(w, ACCOUNT.email, ["linkedin", "instagram"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  function queuePost(subagent: string, tool: string, args: Record<string, unknown>, id: string, closing: string) {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: subagent, description: "Publish the post", id: `call_task_${id}` },
      call: { name: tool, args, id: `call_post_${id}` },
      replies: ["Done.", closing],
    });
  }

  async function openCard(kind: string) {
    const card = page.locator(`[data-approval-card="${kind}"]`).last();
    await card.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (selector) => {
        const button = [...document.querySelectorAll(selector)].at(-1)?.querySelector<HTMLButtonElement>('[data-testid="publish-button"]');
        return button ? !button.disabled : false;
      },
      `[data-approval-card="${kind}"]`,
      { timeout: 30_000 },
    );
    return card;
  }

  async function pick(card: ReturnType<Page["locator"]>, rowIndex: number, name: string, bytes: Buffer) {
    const chooser = page.waitForEvent("filechooser");
    await card.getByTestId("media-row").nth(rowIndex).getByRole("button", { name: "File", exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer: bytes });
    await card.getByTestId("media-row").nth(rowIndex).getByTestId("media-file-name").waitFor();
  }

  it("uploads a picked image on Post and publishes the LinkedIn post with it", async () => {
    const image = png(64, 48);
    queuePost("linkedin", "create_linkedin_post", { content: "Our new office" }, "one", "The post is live.");
    await w.send("Post about our new office on LinkedIn with a photo");
    const card = await openCard("linkedin-post");
    await card.getByRole("button", { name: "+ Image" }).click();
    await pick(card, 0, "office.png", image);
    expect(framesOf("agent:composio-upload-media")).toEqual([]);
    const post = card.getByTestId("publish-button");
    await w.expectOnTop(post, "Post");
    await w.shot("linkedin-with-image");
    await post.click();
    await w.answered("The post is live.");
    expect(framesOf("agent:composio-upload-media")).toHaveLength(1);
    const decision = framesOf("agent:resume-interrupt").at(-1)!;
    expect(decision).toContain('"type":"edit"');
    expect(decision).toContain('"tool_result_type":"preview_linkedin_post_ack"');
    expect(decision).toMatch(/"mediaItems":\[\{"type":"image","composioFile":\{"name":"office.png","mimetype":"image\/png","s3key":"[^"]+"\}\}\]/);
    const social = w.standin.social;
    expect(social.linkedinPosts).toHaveLength(1);
    expect((social.linkedinPosts[0]!.images as unknown[]).length).toBe(1);
    expect(Buffer.from(social.linkedinUploads[0]!.bytes).equals(image)).toBe(true);
  });

  it("shows a failed second upload, sends nothing, and uploads both again on retry", async () => {
    queuePost("linkedin", "create_linkedin_post", { content: "Two photos" }, "two", "Both photos are posted.");
    await w.send("Post two photos on LinkedIn");
    const card = await openCard("linkedin-post");
    await card.getByRole("button", { name: "+ Image" }).click();
    await card.getByRole("button", { name: "+ Image" }).click();
    await pick(card, 0, "first.png", png(20, 20));
    await pick(card, 1, "second.png", png(30, 20));
    const uploadsBefore = framesOf("agent:composio-upload-media").length;
    const decisionsBefore = framesOf("agent:resume-interrupt").length;
    w.standin.composio.uploadRequestOutcomes.push("ok", "Storage is full");
    await card.getByTestId("publish-button").click();
    const alert = card.getByRole("alert");
    await alert.waitFor({ timeout: 10_000 });
    expect((await alert.textContent())!.length).toBeGreaterThan(0);
    await w.shot("upload-failed");
    expect(framesOf("agent:composio-upload-media").length - uploadsBefore).toBe(2);
    expect(framesOf("agent:resume-interrupt").length).toBe(decisionsBefore);
    await card.getByTestId("publish-button").click();
    await w.answered("Both photos are posted.");
    expect(framesOf("agent:composio-upload-media").length - uploadsBefore).toBe(4);
    expect(framesOf("agent:resume-interrupt").length).toBe(decisionsBefore + 1);
    expect((w.standin.social.linkedinPosts.at(-1)!.images as unknown[]).length).toBe(2);
  });

  it("fits a landscape image to 9:16 for an Instagram story before uploading it", async () => {
    queuePost("instagram", "create_instagram_post", { content: "Behind the scenes", postType: "story" }, "story", "The story is up.");
    await w.send("Share a story on Instagram");
    const card = page.locator('[data-approval-card="instagram-post"]').last();
    await card.waitFor({ timeout: 30_000 });
    const uploadsBefore = w.standin.composio.uploads.length;
    await pick(card, 0, "landscape.png", png(1600, 900));
    await card.getByText("Cropped for Instagram").waitFor();
    await w.shot("instagram-story-fitted");
    // A hand crop keeps the story's frame and starts again from the picture as picked.
    await card.getByRole("button", { name: "Adjust crop" }).click();
    const editor = card.getByTestId("crop-editor");
    await editor.waitFor();
    await editor.getByLabel("Zoom").fill("2");
    const frame = await editor.getByTestId("crop-frame").boundingBox();
    expect(frame!.width / frame!.height).toBeCloseTo(9 / 16, 2);
    await w.shot("instagram-crop-editor");
    await editor.getByRole("button", { name: "Apply crop" }).click();
    await editor.waitFor({ state: "detached" });
    const post = card.getByTestId("publish-button");
    await page.waitForFunction(
      () => ![...document.querySelectorAll('[data-approval-card="instagram-post"]')].at(-1)!.querySelector<HTMLButtonElement>('[data-testid="publish-button"]')!.disabled,
      undefined,
      { timeout: 30_000 },
    );
    await w.expectOnTop(post, "Post");
    await post.click();
    await w.turnEnded();
    const uploaded = w.standin.composio.uploads.slice(uploadsBefore);
    expect(uploaded).toHaveLength(1);
    const { width, height } = pngSize(uploaded[0]!.bytes);
    expect(width / height).toBeCloseTo(9 / 16, 2);
    expect(framesOf("agent:resume-interrupt").at(-1)).toContain('"tool_result_type":"preview_instagram_post_ack"');
  });

  it("offers the images attached to the conversation as a carousel fitted to the first one's ratio", async () => {
    // Dropped on the composer as a file manager's drag would end: the page reads them and the app keeps them.
    const images = [
      { name: "wide.png", base64: png(1600, 900).toString("base64") },
      { name: "tall.png", base64: png(900, 1600).toString("base64") },
    ];
    await page.getByTestId("composer-input").evaluate((target, made) => {
      const transfer = new DataTransfer();
      for (const image of made) transfer.items.add(new File([Uint8Array.from(atob(image.base64), (c) => c.charCodeAt(0))], image.name, { type: "image/png" }));
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, images);
    await page.locator('[data-testid="image-attachment"][data-path$="/tall.png"]').waitFor();
    queuePost("instagram", "create_instagram_post", { content: "Two views" }, "suggest", "The carousel is up.");
    await w.send("Post these two on Instagram");
    const card = await openCard("instagram-post");
    expect(await card.getByRole("button", { name: "Carousel", exact: true }).getAttribute("aria-pressed")).toBe("true");
    expect(await card.getByTestId("media-row").count()).toBe(2);
    await w.shot("instagram-suggested-carousel");
    const uploadsBefore = w.standin.composio.uploads.length;
    await card.getByTestId("publish-button").click();
    await w.turnEnded();
    const sizes = w.standin.composio.uploads.slice(uploadsBefore).map((upload) => pngSize(upload.bytes));
    expect(sizes[0]).toEqual({ width: 1600, height: 900 });
    expect(sizes[1]!.width / sizes[1]!.height).toBeCloseTo(1600 / 900, 2);
    expect(framesOf("agent:resume-interrupt").at(-1)).toContain('"postType":"carousel"');
  });
});
