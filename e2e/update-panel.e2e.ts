// The update panel of the main window in Chromium against a loopback update
// feed: the first check after start-up announces 1.4.0, a download whose
// SHA-512 does not match ends in the error row, "Skip This Version" keeps 1.4.0
// from coming back, and 1.5.0 downloads with progress until it is ready.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "updates@example.test", password: "password-updates", name: "Update User" };
const RELEASE = Buffer.alloc(800_000, 3);
const CHUNKS = 16;

describe.skipIf(!testChromiumPath)("the update panel in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let server: Server;
  const feed = { version: "1.4.0", sha512: createHash("sha512").update("something else").digest("base64") };

  const panel = () => page.getByTestId("update-panel");
  // The main process checks on a timer; the test stands in for the next tick of it.
  const nextScheduledCheck = () => page.evaluate(() => (globalThis as unknown as { halvory: { updateCheck(): Promise<unknown> } }).halvory.updateCheck());

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === "/feed.json") {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ version: feed.version, releaseName: "Spring", url: `RodazizAR-${feed.version}.zip`, size: RELEASE.length, sha512: feed.sha512 }));
        return;
      }
      if (request.url?.startsWith("/RodazizAR-")) {
        response.writeHead(200, { "content-type": "application/octet-stream" });
        const size = RELEASE.length / CHUNKS;
        let index = 0;
        const next = () => {
          if (index === CHUNKS) return void response.end();
          response.write(RELEASE.subarray(index * size, (index + 1) * size));
          index++;
          setTimeout(next, 120);
        };
        next();
        return;
      }
      response.writeHead(404).end();
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "update-panel", harness: { env: { HALVORY_BUILD_UPDATE_FEED_URL: `${origin}/feed.json` } } });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
    await new Promise<void>((done) => server?.close(() => done()));
  });

  it("announces 1.4.0 after the first check and shows the error row when its SHA-512 is wrong", async () => {
    await expect.poll(() => panel().isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => panel().textContent()).toContain("New Update Available");
    expect(await panel().textContent()).toContain("v1.4.0");
    await w.expectOnTop(panel(), "update panel");
    await w.shot("available");

    await panel().getByRole("button", { name: "Download Update" }).click();
    await expect.poll(() => panel().getByRole("alert").textContent(), { timeout: 15_000 }).toContain("does not match the feed's size and SHA-512");
    expect(await panel().getByRole("button", { name: "Download Update" }).isVisible()).toBe(true);
    await w.shot("checksum-error");
  });

  it("hides on Skip This Version and does not offer 1.4.0 again, while 1.5.0 shows and downloads", async () => {
    await panel().getByRole("button", { name: "Skip This Version" }).click();
    await expect.poll(() => panel().count()).toBe(0);
    await nextScheduledCheck();
    await page.waitForTimeout(300);
    expect(await panel().count()).toBe(0);

    feed.version = "1.5.0";
    feed.sha512 = createHash("sha512").update(RELEASE).digest("base64");
    await nextScheduledCheck();
    await expect.poll(() => panel().textContent()).toContain("v1.5.0");

    await panel().getByRole("button", { name: "Download Update" }).click();
    await expect.poll(() => page.getByTestId("update-progress").textContent(), { timeout: 10_000 }).toMatch(/\b([1-9]\d?)%/);
    expect(await panel().textContent()).toContain("Downloading Update...");
    await w.shot("downloading");
    await expect.poll(() => panel().textContent(), { timeout: 15_000 }).toContain("Update Ready to Install");
    expect(await panel().getByRole("button", { name: "Install & Restart" }).isVisible()).toBe(true);
    await w.shot("ready");
  });
});
