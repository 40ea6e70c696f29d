// Instagram image fitting on a real canvas: the ratio each post type gets, the
// exact sizes of a hand crop in a story, and the file type and name of a cut.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestBrowser, testChromiumPath, type TestBrowser } from "../test-support/chromium.ts";
import { bundlePageScript, pageModule } from "../test-support/page-bundle.ts";

const ENTRY = `
import { cropImageToArea, fitImageToAspect, instagramRatioBounds, prepareInstagramImage, readImageSize } from ${pageModule("ui/approval-cards/composer/instagram-image-fit.ts")};
async function makeImage(width, height, type, name) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  context.fillStyle = "#3a7";
  context.fillRect(0, 0, width, height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type));
  return new File([blob], name, { type });
}
const describeFile = async (file) => ({ ...(await readImageSize(file)), type: file.type, name: file.name });
window.fit = async (width, height, postType, follow) => {
  const row = await prepareInstagramImage(await makeImage(width, height, "image/jpeg", "p.jpg"), postType, follow);
  return { ...(await describeFile(row.localFile)), ratio: row.aspectRatio, cropped: row.wasAutoCropped };
};
window.crop = async (source, area, postType) => describeFile(await cropImageToArea(await makeImage(source.width, source.height, source.type, source.name), area, instagramRatioBounds(postType)));
window.fitUnchanged = async () => {
  const file = await makeImage(1080, 1080, "image/png", "square.png");
  const fitted = await fitImageToAspect(file, 1, instagramRatioBounds("feed"));
  return { same: fitted.file === file, cropped: fitted.cropped };
};
`;

declare global {
  interface Window {
    fit(width: number, height: number, postType: string, follow?: number): Promise<{ width: number; height: number; ratio: number; cropped: boolean; type: string }>;
    crop(
      source: { width: number; height: number; type: string; name: string },
      area: { x: number; y: number; width: number; height: number },
      postType: string,
    ): Promise<{ width: number; height: number; type: string; name: string }>;
    fitUnchanged(): Promise<{ same: boolean; cropped: boolean }>;
  }
}

describe.skipIf(!testChromiumPath)("Instagram image fitting in Chromium", () => {
  let browser: TestBrowser | undefined;
  let page: Page;

  beforeAll(async () => {
    const script = await bundlePageScript("instagramImageFit", ENTRY);
    browser = await launchTestBrowser();
    page = await browser.browser.newPage();
    await page.setContent("<!doctype html><title>fit</title>");
    await page.addScriptTag({ content: script });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["a wide image for feed", 4000, 1000, "feed", undefined, 1.91],
    ["a tall image for feed", 1000, 2000, "feed", undefined, 0.75],
    ["a landscape image for a story", 1600, 900, "story", undefined, 9 / 16],
    ["a square image for reels", 1080, 1080, "reels", undefined, 9 / 16],
    ["a later carousel image, following the first one's 4:5", 1200, 1000, "carousel", 0.8, 0.8],
  ])("fits %s", async (_name, width, height, postType, follow, ratio) => {
    const fitted = await page.evaluate(([w, h, type, f]) => window.fit(w, h, type, f), [width, height, postType, follow] as const);
    expect(fitted.width / fitted.height).toBeCloseTo(ratio, 2);
    expect(fitted.ratio).toBeCloseTo(ratio, 2);
    expect(fitted.cropped).toBe(true);
  });

  it("keeps a square image for feed as it is", async () => {
    expect(await page.evaluate(() => window.fitUnchanged())).toEqual({ same: true, cropped: false });
    const fitted = await page.evaluate(() => window.fit(1080, 1080, "feed"));
    expect([fitted.width, fitted.height, fitted.cropped]).toEqual([1080, 1080, false]);
  });

  it.each([
    ["a story crop 1080 wide", { width: 3000, height: 4000, type: "image/jpeg", name: "a.jpg" }, { x: 10, y: 20, width: 1080, height: 1920 }, "story", [1080, 1920, "image/jpeg", "a-cropped.jpg"]],
    [
      "a square frame kept after switching to story",
      { width: 3000, height: 4000, type: "image/jpeg", name: "b.jpeg" },
      { x: 0, y: 0, width: 1000, height: 1000 },
      "story",
      [1000, 1777, "image/jpeg", "b-cropped.jpg"],
    ],
    ["a PNG", { width: 800, height: 800, type: "image/png", name: "photo.final.png" }, { x: 0, y: 0, width: 600, height: 600 }, "feed", [600, 600, "image/png", "photo.final-cropped.png"]],
    ["a WebP", { width: 800, height: 800, type: "image/webp", name: "pic.webp" }, { x: 0, y: 0, width: 500, height: 400 }, "feed", [500, 400, "image/jpeg", "pic-cropped.jpg"]],
  ])("cuts %s", async (_name, source, area, postType, expected) => {
    const cut = await page.evaluate(([s, a, type]) => window.crop(s, a, type), [source, area, postType] as const);
    expect([cut.width, cut.height, cut.type, cut.name]).toEqual(expected);
  });
});
