import { readFile, stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { SCREEN_CAPTURE_TRANSIENT_MESSAGE } from "../../computer-use/screen-permissions.ts";
import { ALL_DESCRIBERS_FAILED, DESCRIBER_MODELS, EMPTY_CAPTURE_TEXT, describeScreenshot, runScreenshotTool, type ScreenshotToolRuntime } from "./screen-tools.ts";

setConsoleLogging(false);

const signedIn = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("screen-tools-", signedIn);
const [FLASH, HAIKU, LITE] = DESCRIBER_MODELS as [string, string, string];
// The bytes of a tiny JPEG's start and end markers, enough to tell the stored file apart.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
let desktop: ReturnType<typeof installTestDesktop>;

beforeEach(() => {
  desktop = installTestDesktop({ platform: "linux" });
});
afterEach(() => {
  desktop.reset();
});

async function screenRuntime(): Promise<{ runtime: ScreenshotToolRuntime; recentPaths: () => string[] }> {
  const agent = runtimes.create();
  await agent.setup();
  agent.setAuthSession(signedIn.token);
  const operations = agent.localArtifacts;
  return {
    runtime: {
      registerLocalArtifactBytes: (bytes, name, mimeType) => operations.registerLocalArtifactBytes(bytes, name, mimeType),
      getProxyBaseUrl: () => agent.getProxyBaseUrl(),
      getLlmAccessToken: () => agent.getLlmAccessToken(),
    },
    recentPaths: () => operations.getRecentLocalFilePaths(),
  };
}

function describerRequests() {
  return signedIn.standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
}

function storedPathOf(answer: string): string {
  const line = answer.split("\n").find((text) => text.startsWith("Exact local screenshot path: "));
  if (!line) throw new Error(`no stored path in: ${answer}`);
  return line.slice("Exact local screenshot path: ".length);
}

describe("screenshot_tool", () => {
  it("answers with the fastest describer's text, closes the slower request early, and stores the JPEG for the owner only", async () => {
    const { runtime, recentPaths } = await screenRuntime();
    signedIn.standin.script.scriptImageModel(FLASH, { delayMs: 3000, text: "The slow model's view." });
    signedIn.standin.script.scriptImageModel(HAIKU, { delayMs: 200, text: "A bar chart titled Revenue, bars 3, 5 and 8." });
    signedIn.standin.script.scriptImageModel(LITE, { status: 500, text: "upstream broke" });

    const answer = await runScreenshotTool({ reason: "what does the chart show", _screenshotBase64: JPEG.toString("base64") }, runtime, {
      now: () => new Date("2026-03-04T05:06:07.089Z"),
    });

    const lines = answer.split("\n");
    expect(lines[0]).toBe("A bar chart titled Revenue, bars 3, 5 and 8.");
    expect(lines[1]).toBe("");
    const stored = storedPathOf(answer);
    expect(stored).toMatch(/Screenshot_2026-03-04T05-06-07-089Z\.jpg$/);
    expect(basename(dirname(stored))).toBe("attachments");
    expect(await readFile(stored)).toEqual(JPEG);
    expect((await stat(stored)).mode & 0o777).toBe(0o600);
    expect(recentPaths().at(-1)).toBe(stored);
    expect(lines.at(-1)).toMatch(/agent_executor.*file_references/);

    await expect.poll(() => signedIn.standin.script.closedEarly(), { timeout: 10_000 }).toEqual([FLASH]);
    const requests = describerRequests();
    expect(requests.map((request) => (request.body as { model: string }).model).sort()).toEqual([...DESCRIBER_MODELS].sort());
    for (const request of requests) {
      expect(request.headers.authorization).toMatch(/^Bearer .+/);
      const content = (request.body as { messages: Array<{ content: Array<Record<string, unknown>> }> }).messages[0]!.content;
      expect(content[0]).toMatchObject({ type: "text" });
      expect(String(content[0]!.text)).toContain('"what does the chart show"');
      expect(content[1]).toEqual({ type: "image_url", image_url: { url: `data:image/jpeg;base64,${JPEG.toString("base64")}` } });
    }
  });

  it("still answers with the stored path when every describer fails", async () => {
    const { runtime } = await screenRuntime();
    signedIn.standin.script.scriptImageModel(FLASH, { status: 500 });
    signedIn.standin.script.scriptImageModel(HAIKU, { status: 429 });
    signedIn.standin.script.scriptImageModel(LITE, { text: "   " });
    const answer = await runScreenshotTool({ _screenshotBase64: JPEG.toString("base64") }, runtime);
    expect(answer.split("\n")[0]).toBe(`Screenshot captured successfully. Visual description unavailable: ${ALL_DESCRIBERS_FAILED}`);
    expect(await readFile(storedPathOf(answer))).toEqual(JPEG);
    expect(String((describerRequests()[0]!.body as { messages: Array<{ content: Array<{ text?: string }> }> }).messages[0]!.content[0]!.text)).toContain('"Please describe the screen"');
  });

  it.each([
    { what: "no image", image: undefined, want: SCREEN_CAPTURE_TRANSIENT_MESSAGE },
    { what: "an image that decodes to no bytes", image: "====", want: EMPTY_CAPTURE_TEXT },
  ])("stores nothing and asks no model for $what", async ({ image, want }) => {
    const { runtime, recentPaths } = await screenRuntime();
    expect(await runScreenshotTool({ reason: "x", ...(image !== undefined ? { _screenshotBase64: image } : {}) }, runtime)).toBe(want);
    expect(recentPaths()).toEqual([]);
    expect(describerRequests()).toEqual([]);
  });
});

describe("describeScreenshot", () => {
  it("gives up on models that answer nothing within the time limit", async () => {
    for (const model of DESCRIBER_MODELS) signedIn.standin.script.scriptImageModel(model, { delayMs: 5000, text: "too late" });
    const answer = await describeScreenshot("r", JPEG.toString("base64"), signedIn.standin.url, signedIn.token, { timeoutMs: 150 });
    expect(answer).toBe(ALL_DESCRIBERS_FAILED);
    await expect.poll(() => signedIn.standin.script.closedEarly().length, { timeout: 10_000 }).toBe(3);
  });

  it("answers a failure text, never an exception, for a proxy address that cannot be used", async () => {
    expect(await describeScreenshot("r", "AAAA", "not a url", "t")).toMatch(/^Failed to analyze screen: /);
  });
});
