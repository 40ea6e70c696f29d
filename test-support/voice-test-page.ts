// A bundled voice test page in Chromium on a fake microphone: the page's own
// script and the recorder worklet served from one loopback server, the
// microphone fed from one of the spoken phrases.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ensurePagesBuilt } from "./app-harness.ts";
import { launchTestBrowser } from "./chromium.ts";
import { bundlePageScript } from "./page-bundle.ts";
import { fakeMicrophoneArgs, type VoicePhrase } from "./voice-phrases.test-kit.ts";

export interface VoiceTestPage {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

export interface VoiceTestPageOptions {
  /** What the fake microphone says, over and over. */
  phrase: VoicePhrase;
  /** Asked at every worklet request; false answers 404. */
  serveWorklet?: () => boolean;
  /** Served cross-origin isolated: the page's clock then reads to microseconds, not to a tenth of a millisecond. */
  isolated?: boolean;
}

export async function openVoiceTestPage(name: string, source: string, options: VoiceTestPageOptions): Promise<VoiceTestPage> {
  const pages = await ensurePagesBuilt();
  const worklet = await readFile(join(pages, "pcm-recorder-processor.js"));
  const script = await bundlePageScript(name, source);
  const html = `<!doctype html><html><body><script>${script.replace(/<\/script/gi, "<\\/script")}</script></body></html>`;
  const server = createServer((req, res) => {
    if (options.isolated) {
      res.setHeader("cross-origin-opener-policy", "same-origin");
      res.setHeader("cross-origin-embedder-policy", "require-corp");
    }
    if (req.url === "/pcm-recorder-processor.js" && options.serveWorklet?.() !== false) res.writeHead(200, { "content-type": "text/javascript" }).end(worklet);
    else if (req.url === "/") res.writeHead(200, { "content-type": "text/html" }).end(html);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const closeServer = () => new Promise<void>((done) => server.close(() => done()));
  try {
    const browser = await launchTestBrowser(fakeMicrophoneArgs(options.phrase));
    const context = await browser.browser.newContext({ permissions: ["microphone"] });
    const page = await context.newPage();
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await page.goto(`${origin}/`);
    return { page, origin, close: () => browser.close().finally(closeServer) };
  } catch (error) {
    await closeServer();
    throw error;
  }
}
