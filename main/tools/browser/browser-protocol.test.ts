import { describe, expect, it } from "vitest";
import { buildRunTaskCommand, isStoppedByBrowserError, isStoppedByBrowserResponse, readReply } from "./browser-protocol.ts";
import { defaultIpcEndpoint } from "./ipc-connection.ts";
import { getMacAppBundlePathFromBinaryPath, hbrowserCandidates } from "./program-discovery.ts";

describe("the run_task request", () => {
  it("leaves out fields without a value and keeps the browser's order", () => {
    const command = buildRunTaskCommand({ task: "Find a recipe", sessionId: "", model: "openai/gpt-5-mini", deep: false, tavilyApiKey: "", timezone: "Europe/Oslo" });
    expect(JSON.stringify(command)).toBe('{"command":"run_task","message":"Find a recipe","model":"openai/gpt-5-mini","depth":"quick","dev_mode":false,"tavily_api_key":"","timezone":"Europe/Oslo"}');
    expect(
      Object.keys(
        buildRunTaskCommand({
          task: "t",
          apiKey: "k",
          provider: "custom_openai",
          baseUrl: "http://127.0.0.1:1",
          startUrl: "https://example.com/",
          model: "m",
          deep: true,
          tavilyApiKey: "x",
          timezone: "UTC",
        }),
      ),
    ).toEqual(["command", "message", "api_key", "provider", "base_url", "model", "depth", "dev_mode", "start_url", "tavily_api_key", "timezone"]);
  });
});

describe("the browser's reply", () => {
  it.each<[string, unknown, ReturnType<typeof readReply>, boolean]>([
    ["a plain success", { success: true, message: "Done" }, { success: true, message: "Done" }, false],
    ["no message", { success: true }, { success: true, message: "" }, false],
    ["not an object", "pong", { success: false, message: "" }, false],
    ["the stop mark", { success: false, message: "Ended", data: { stoppedByUser: true } }, { success: false, message: "Ended", data: { stoppedByUser: true } }, true],
    ["a stop phrase in any case", { success: false, message: "Task CANCELLED by User" }, { success: false, message: "Task CANCELLED by User" }, true],
    ["the American spelling", { success: false, message: "canceled by user" }, { success: false, message: "canceled by user" }, true],
  ])("reads %s", (_name, raw, reply, stopped) => {
    expect(readReply(raw)).toEqual(reply);
    expect(isStoppedByBrowserResponse(readReply(raw))).toBe(stopped);
  });

  it("tells a stop from other errors by its text", () => {
    expect(["Browser IPC connection error: Stopped by user", "stopped BY USER"].map(isStoppedByBrowserError)).toEqual([true, true]);
    expect(["Browser IPC command timed out after 900000ms", "the user stopped"].map(isStoppedByBrowserError)).toEqual([false, false]);
  });
});

describe("where the browser lives", () => {
  it("is looked for only in the resources folder, per platform", () => {
    expect(hbrowserCandidates({ appResourcesDir: "/app/resources", platform: "linux" })).toEqual(["/app/resources/RodazizAR Browser.app/Contents/MacOS/hbrowser"]);
    expect(hbrowserCandidates({ appResourcesDir: "/app/resources", platform: "darwin" })).toEqual(["/app/resources/RodazizAR Browser.app/Contents/MacOS/hbrowser"]);
    expect(hbrowserCandidates({ platform: "linux" })).toEqual([]);
    expect(hbrowserCandidates({ appResourcesDir: "C:/App/resources", platform: "win32" }).map((path) => path.replaceAll("\\", "/"))).toEqual([
      "C:/App/resources/hbrowser.exe",
      "C:/App/resources/binaries/hbrowser.exe",
    ]);
  });

  it("is reached on its fixed socket, or on 127.0.0.1 on Windows", () => {
    expect(defaultIpcEndpoint("darwin")).toEqual({ kind: "unix", path: "/tmp/halvor-browser.sock" });
    expect(defaultIpcEndpoint("win32")).toEqual({ kind: "tcp", host: "127.0.0.1", port: 29384 });
  });

  it.each([
    ["/Applications/RodazizAR Browser.app/Contents/MacOS/hbrowser", "/Applications/RodazizAR Browser.app"],
    ["/opt/hbrowser/Contents/MacOS/hbrowser", null],
    ["/x/B.app/Contents/MacOS/other", null],
    ["hbrowser", null],
  ])("finds the app bundle of %s", (path, bundle) => {
    expect(getMacAppBundlePathFromBinaryPath(path)).toBe(bundle);
  });
});
