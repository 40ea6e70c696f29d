// Fitting a 6,000×4,000 JPEG for an Instagram post in Chromium, against a
// floor of decoding the same picture and encoding it again unchanged, rounds
// interleaved in one page and timed in the page's own clock.
import { launchTestBrowser, testChromiumPath } from "../test-support/chromium.ts";
import { bundlePageScript, pageModule } from "../test-support/page-bundle.ts";
import { median, type BenchContext } from "./harness.ts";

const RATIO_TARGET = 4;

const ENTRY = `
import { prepareInstagramImage } from ${pageModule("ui/approval-cards/composer/instagram-image-fit.ts")};
let photo;
window.makePhoto = async (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#2a6");
  gradient.addColorStop(1, "#a26");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
  photo = new File([blob], "photo.jpg", { type: "image/jpeg" });
};
window.timeFit = async (postType) => {
  const start = performance.now();
  const row = await prepareInstagramImage(photo, postType);
  const spent = performance.now() - start;
  URL.revokeObjectURL(row.previewUrl);
  return spent;
};
window.timeFloor = async () => {
  const start = performance.now();
  const bitmap = await createImageBitmap(photo);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  bitmap.close();
  await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
  return performance.now() - start;
};
`;

interface FitPage {
  makePhoto(width: number, height: number): Promise<void>;
  timeFit(postType: string): Promise<number>;
  timeFloor(): Promise<number>;
}

export default async function instagramImageFit(context: BenchContext): Promise<void> {
  const feedCase = "Instagram fit of a 6,000×4,000 JPEG for a feed post";
  const storyCase = "Instagram fit of a 6,000×4,000 JPEG for a story (cut to 9:16)";
  if (!testChromiumPath) {
    context.fail(feedCase, "no Chromium on PATH (scripts/test-prereqs/chromium.sh installs it)");
    return;
  }
  await context.attempt(feedCase, async () => {
    const script = await bundlePageScript("instagramImageFitBench", ENTRY);
    const browser = await launchTestBrowser();
    try {
      const page = await browser.browser.newPage();
      await page.setContent("<!doctype html><title>fit bench</title>");
      await page.addScriptTag({ content: script });
      await page.evaluate(() => (globalThis as unknown as FitPage).makePhoto(6000, 4000));
      const rounds = context.rounds(15, 3);
      const feed: number[] = [];
      const story: number[] = [];
      const floor: number[] = [];
      // One warm-up of each, then interleaved rounds.
      for (let round = -1; round < rounds; round++) {
        const times = await page.evaluate(async () => {
          const fit = globalThis as unknown as FitPage;
          return [await fit.timeFit("feed"), await fit.timeFit("story"), await fit.timeFloor()];
        });
        if (round < 0) continue;
        feed.push(times[0]!);
        story.push(times[1]!);
        floor.push(times[2]!);
      }
      const floorMs = median(floor);
      context.record(feedCase, [
        { label: "ratio to decode and re-encode", value: median(feed) / floorMs, unit: "x", atMost: RATIO_TARGET },
        { label: "fit at p50", value: median(feed), unit: "ms" },
        { label: "floor at p50", value: floorMs, unit: "ms" },
      ]);
      context.record(storyCase, [
        { label: "ratio to decode and re-encode", value: median(story) / floorMs, unit: "x", atMost: RATIO_TARGET },
        { label: "fit at p50", value: median(story), unit: "ms" },
      ]);
    } finally {
      await browser.close();
    }
  });
}
