// The media upload helper in Chromium over the real bridge: a small picked
// file reaches the stand-in's storage as an uploaded-file descriptor, and one
// over its toolkit's limit is refused on the page before any byte is sent.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { openBridgeWindows } from "../test-support/bridge-windows.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { bundlePageScript, pageModule } from "../test-support/page-bundle.ts";
import type {} from "../bridge/install.ts";

const ENTRY = `
import { uploadComposioMediaFile } from ${pageModule("ui/approval-cards/media-upload.ts")};
window.uploadMedia = uploadComposioMediaFile;
// Every frame the page sends, to see whether an upload left the page.
window.sentFrames = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  window.sentFrames.push(String(data));
  return send.call(this, data);
};
`;

declare global {
  interface Window {
    uploadMedia(file: File, toolSlug?: string, toolkit?: string): Promise<unknown>;
    sentFrames: string[];
  }
}

describe.skipIf(!testChromiumPath)("the media upload helper in Chromium", () => {
  let harness: AppHarness | undefined;
  let main: Page;

  beforeAll(async () => {
    setConsoleLogging(false);
    ({ harness, main } = await openBridgeWindows(await bundlePageScript("mediaUploadPage", ENTRY)));
    const standin = harness.app.standin!;
    const userId = (await standin.accounts.add({ email: "m@example.test", password: "password-m", name: "M", onboarded: true })).id;
    await main.evaluate(
      async ([token, id]) => {
        await window.halvory!.invokeIpc("auth:set-session", token);
        await window.halvory!.invokeIpc("auth:init-runtime", id);
      },
      [standin.accounts.issueSession("m@example.test"), userId] as const,
    );
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  const uploadFrames = () => main.evaluate(() => window.sentFrames.filter((frame) => frame.includes("agent:composio-upload-media")).length);

  it("uploads a picked 3 MB photo with the type its extension gives", async () => {
    // Some megabytes, as a phone photo has.
    const answer = await main.evaluate(() => window.uploadMedia(new File([new Uint8Array(3 * 1024 * 1024).fill(7)], "photo.JPG"), "LINKEDIN_REGISTER_IMAGE_UPLOAD", "linkedin"));
    expect(answer).toMatchObject({ name: "photo.JPG", mimetype: "image/jpeg", s3key: expect.any(String) });
    const stored = harness!.app.standin!.composio.uploads;
    expect(stored.map((upload) => upload.bytes.length)).toEqual([3 * 1024 * 1024]);
    expect(await uploadFrames()).toBe(1);
  });

  it("refuses a 300 MB file for a LinkedIn post on the page; nothing reaches the bridge", async () => {
    const before = harness!.app.standin!.composio.uploads.length;
    const message = await main.evaluate(async () => {
      const chunk = new Uint8Array(1024 * 1024);
      const file = new File(
        Array.from({ length: 300 }, () => chunk),
        "launch.mp4",
        { type: "video/mp4" },
      );
      try {
        await window.uploadMedia(file, "LINKEDIN_REGISTER_IMAGE_UPLOAD", "linkedin");
        return "uploaded";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe("launch.mp4 is larger than the 100 MB upload limit for LinkedIn.");
    expect(await uploadFrames()).toBe(1);
    expect(harness!.app.standin!.composio.uploads).toHaveLength(before);
  });
});
