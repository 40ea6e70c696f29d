import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ComputerUseReply } from "../../../proxy-standin/server.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { configureBrowserTabs } from "../browser-tab-scripts.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { ScreenControlExecutor } from "../screen-control-executor.ts";
import { installFakeAxquery, type FakeAxquery } from "./fake-axquery.test-kit.ts";
import { createCurrentMacosCapabilities } from "./macos-capabilities.ts";
import { resetWorldCache } from "./world-snapshot.ts";

const signedIn = useSignedInStandin({ resetEachTest: true });
let desktop: ReturnType<typeof installTestDesktop>;
let fake: FakeAxquery;
let traceFolder: string;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin", frames: "solid" });
  fake = await installFakeAxquery();
  configureBrowserTabs({ runner: createCommandRunner({ programPaths: { "/usr/bin/osascript": join(fake.root, "no-osascript") } }) });
  resetWorldCache();
  traceFolder = await mkdtemp(join(tmpdir(), "screen-trace-"));
});
afterEach(async () => {
  await fake.remove();
  configureBrowserTabs({});
  desktop.reset();
  await rm(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const client = (): ProxyHttpClient => signedIn.httpClient();

const pressSend: ComputerUseReply = {
  content: [
    { type: "text", text: "Pressing Send.\nEXPECT: the mail is sent" },
    { type: "tool_use", id: "tu_1", name: "desktop", input: { op: "press", ref: "send-1" } },
  ],
  stop_reason: "tool_use",
};

describe("screen control on the macOS provider", () => {
  it("presses an element by ref through the helper, then finishes", async () => {
    const children = [{ role: "AXButton", title: "Send", ref: "send-1", frame: [100, 100, 60, 24], acts: ["Press"] }];
    await fake.reply("tree", { json: { app: "Mail", frontWindow: 0, windows: [{ role: "AXWindow", title: "New Message", frame: [0, 0, 1920, 1080], children }] } });
    await fake.reply("world", {
      json: {
        displays: [{ id: 1, frame: [0, 0, 1920, 1080], main: true }],
        windows: [{ windowId: 3, pid: 9, app: "Mail", title: "New Message", frame: [0, 0, 1920, 1080], state: "visible", frontmost: true }],
      },
    });
    await fake.reply("settle", { json: { settled: true, elapsedMs: 120, changed: true } });
    await fake.reply("press", { json: { ok: true } });
    signedIn.standin.computerUse.queueReply(pressSend);
    signedIn.standin.computerUse.queueReply("Done");

    const result = await new ScreenControlExecutor(client(), createCurrentMacosCapabilities(), { traceFolder }).execute("Press Send in Mail");

    expect(result).toMatchObject({ success: true, summary: "Done", totalTurns: 2 });
    const calls = await fake.calls();
    expect(calls).toContainEqual(["press", "send-1"]);
    const turn = signedIn.standin.requests.find((request) => JSON.stringify(request.body).includes("[send-1] AXButton"));
    expect(turn).toBeDefined();
  });
});
