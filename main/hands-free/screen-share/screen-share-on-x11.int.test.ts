// Screen share on a real X display: the frames the session sends, and the
// screenshot a typed turn carries, are the screen a window of the test drew.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeX11Connections } from "../../../platform/x11/x11-connection.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../../../test-support/x-display.ts";
import { resetDesktopHost, useShellDesktop } from "../../computer-use/desktop-host.ts";
import { staticDisplayLayout } from "../../host/displays.ts";
import { ManualClock } from "./manual-clock.test-kit.ts";
import { captureScreenFrame } from "./screen-frame.ts";
import { ScreenShareSessionManager, type ScreenShareChunk, type ScreenShareRuntime } from "./session-manager.ts";

const WIDTH = 640;
const HEIGHT = 400;

const runtime: ScreenShareRuntime = {
  getThread: async () => null,
  saveThread: async () => undefined,
  searchMemories: async () => [],
  upsertMemory: async () => undefined,
  getPersonalitySnapshot: async () => ({ userPersonality: null, soul: null }),
  getUserDetails: () => ({ name: "Ada", email: "ada@example.com" }),
  getUserModelSessionProjection: async () => null,
};

function stripes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height; index++) png.data.set(index % width < width / 2 ? [240, 200, 20, 255] : [20, 160, 60, 255], index * 4);
  return PNG.sync.write(png);
}

const near = (data: Uint8Array, width: number, x: number, y: number, rgb: number[]) => rgb.every((value, channel) => Math.abs(data[(y * width + x) * 4 + channel]! - value) < 40);

describe.skipIf(!hasXDisplaySupport)("screen share on an X display", () => {
  let x: XDisplay;
  let standin: TestStandin;
  let folder: string;
  let window: ChildProcess | null = null;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    x = await startXDisplay({ width: WIDTH, height: HEIGHT, dbus: false });
    process.env.DISPLAY = x.display;
    folder = await mkdtemp(join(tmpdir(), "screen-share-x11-"));
    standin = await startTestStandin();
  });
  afterAll(async () => {
    window?.kill("SIGTERM");
    resetDesktopHost();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    await standin?.close();
    await closeX11Connections();
    await x?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it("sends the model the screen a window drew, and a typed turn carries that screenshot", async () => {
    const file = join(folder, "stripes.png");
    await writeFile(file, stripes(200, 100));
    window = spawn("display", ["-display", x.display, "-title", "share-probe", "-geometry", "+100+80", file], { stdio: "ignore" });
    const bounds = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
    useShellDesktop(staticDisplayLayout([{ bounds, workArea: bounds }]));

    let frame = "";
    await expect
      .poll(
        async () => {
          frame = (await captureScreenFrame()) ?? "";
          if (!frame) return false;
          const image = jpeg.decode(Buffer.from(frame, "base64"), { useTArray: true });
          return image.width === WIDTH && near(image.data, WIDTH, 150, 130, [240, 200, 20]) && near(image.data, WIDTH, 250, 130, [20, 160, 60]) && near(image.data, WIDTH, 500, 300, [0, 0, 0]);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // The screen holds still, so each frame of it encodes to the same bytes.
    const frameBytes = Buffer.from(frame, "base64").length;

    const { token } = await standin.signedInUser();
    const chunks: ScreenShareChunk[] = [];
    const manager = new ScreenShareSessionManager({ proxyOptions: { baseUrl: standin.url, sessionCookie: token }, runtime, clock: new ManualClock() });
    try {
      const { sessionId } = await manager.start({ userId: "user-a" }, (chunk) => chunks.push(chunk));
      const mine = (type: string) => standin.screenShareLive.framesOf(type, "in").filter((entry) => entry.sessionId === sessionId);
      await manager.setMode("AUDIO");
      await vi.waitFor(() => expect(mine("realtime_input").filter((entry) => "videoBytes" in entry)).toHaveLength(1), { timeout: 10_000 });
      expect(mine("realtime_input")[0]).toMatchObject({ mimeType: "image/jpeg", videoBytes: frameBytes });

      await manager.setMode("TEXT");
      await vi.waitFor(() => expect(chunks.some((chunk) => chunk.type === "setup_complete")).toBe(true), { timeout: 10_000 });
      expect(manager.sendText("What is on my screen?")).toBe(true);
      await vi.waitFor(() => expect(mine("client_content")).toHaveLength(1), { timeout: 10_000 });
      const turn = (mine("client_content")[0] as { message: { turns: Array<{ parts: Array<Record<string, unknown>> }> } }).message.turns[0]!;
      expect(turn.parts[1]).toEqual({ inlineData: { mimeType: "image/jpeg", bytes: frameBytes } });
    } finally {
      await manager.terminate();
      await manager.whenCleanedUp();
    }
  });
});
