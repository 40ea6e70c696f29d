// The manager on real files, a real settings store, the system's tar and real
// HTTP servers on 127.0.0.1: the model download, its checks and the loopback
// server the detector page fetches the archive from.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import type { PlatformWindow, WindowOptions } from "../../../platform/windows/window.ts";
import { startRecordingHttpServer } from "../../../test-support/recording-http-server.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { openAppMetaStore } from "../../host/app-meta-store.ts";
import { MemoryWindow } from "../memory-window.test-kit.ts";
import { onWakeDetected } from "./wake-detection-channels.ts";
import { DEFAULT_WAKE_DETECTION_CONFIG, WakeDetectionManager } from "./wake-detection-manager.ts";
import { MIN_WAKE_MODEL_BYTES, WakeModelFiles } from "./wake-model-files.ts";

const PAGE_ORIGIN = "http://127.0.0.1:45999";
const t = useTempFolderWithLogs("wake-detection-");

async function makeManager(source: { url: string; sha256: string | null } = { url: "http://127.0.0.1:9/none", sha256: null }) {
  const appMeta = await openAppMetaStore(t.dir);
  const windows: MemoryWindow[] = [];
  const files = new WakeModelFiles(t.dir, createCommandRunner());
  const manager = new WakeDetectionManager({
    appMeta,
    files,
    source,
    pageOrigin: PAGE_ORIGIN,
    preloadPath: "bridge.js",
    createWindow: (options: WindowOptions) => {
      const window = MemoryWindow.create(options);
      windows.push(window);
      return window as unknown as PlatformWindow;
    },
  });
  return { manager, appMeta, windows, files };
}

async function withModelHost(body: Buffer, run: (url: string) => Promise<void>, headers: Record<string, string> = { "content-length": String(body.length) }) {
  const host = await startRecordingHttpServer();
  host.reply((_request, response) => {
    response.writeHead(200, { "content-type": "application/gzip", ...headers });
    // Several chunks, so progress is seen on the way.
    for (let at = 0; at < body.length; at += 1_000_000) response.write(body.subarray(at, at + 1_000_000));
    response.end();
  });
  try {
    await run(`${host.origin}/vosk-model-small-en-us-0.15.tar.gz`);
  } finally {
    await host.close();
  }
}

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

describe("wake-detection configuration", () => {
  it("answers the default on a fresh install and does not start the detector", async () => {
    const { manager } = await makeManager();
    expect(manager.getConfig()).toEqual({ enabled: false, wakePhrase: "hey halvor", clapEnabled: true, sensitivity: 0.5 });
    expect(manager.isRunning()).toBe(false);
  });

  it("stores the whole merged config, starts the hidden detector and pushes the config once its page loaded", async () => {
    const { manager, appMeta, windows } = await makeManager();
    expect(await manager.updateConfig({ enabled: true })).toEqual({ ...DEFAULT_WAKE_DETECTION_CONFIG, enabled: true });
    expect(appMeta.get("wakeDetection")).toEqual({ ...DEFAULT_WAKE_DETECTION_CONFIG, enabled: true });
    expect(manager.isRunning()).toBe(true);
    const [detector] = windows;
    expect(detector!.options).toMatchObject({ width: 1, height: 1, show: false, skipTaskbar: true, permissions: ["media"] });
    expect(detector!.options.webPreferences).toEqual({ preload: "bridge.js", sandbox: false, contextIsolation: true, backgroundThrottling: false });
    expect(detector!.loaded).toEqual(["/wake-detector"]);
    expect(detector!.sent).toContainEqual(["wake-detection:config-update", { ...DEFAULT_WAKE_DETECTION_CONFIG, enabled: true }]);

    await manager.updateConfig({ wakePhrase: "hello there" });
    expect(detector!.sent.at(-1)).toEqual(["wake-detection:config-update", { ...DEFAULT_WAKE_DETECTION_CONFIG, enabled: true, wakePhrase: "hello there" }]);
    expect(windows).toHaveLength(1);

    await manager.updateConfig({ enabled: false });
    expect(manager.isRunning()).toBe(false);
    expect(detector!.destroyed).toBe(true);
  });

  it("allows the detector only the microphone and copies its console lines with their level", async () => {
    const { manager, windows } = await makeManager();
    manager.start();
    const options = windows[0]!.options as { onPermissionRequest(name: string): boolean };
    expect([options.onPermissionRequest("media"), options.onPermissionRequest("geolocation")]).toEqual([true, false]);
    windows[0]!.emit("console-message", 2, "[WakeDetector] hello");
    windows[0]!.emit("console-message", 9, "odd");
    expect(t.lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining("media → ALLOWED"),
        expect.stringContaining("geolocation → DENIED"),
        "[WakeDetection:renderer] [warn] [WakeDetector] hello",
        "[WakeDetection:renderer] [unknown] odd",
      ]),
    );
  });
});

describe("the model archive", () => {
  it.each([
    [MIN_WAKE_MODEL_BYTES - 1, false],
    [MIN_WAKE_MODEL_BYTES, true],
  ])("an archive of %i bytes is valid: %s (a short one is deleted)", async (size, valid) => {
    const { files } = await makeManager();
    mkdirSync(files.modelDir, { recursive: true });
    writeFileSync(files.archivePath, Buffer.alloc(size));
    expect(await files.isArchiveValid()).toBe(valid);
    expect(existsSync(files.archivePath)).toBe(valid);
  });

  it.each([
    ["a 9 MB download", 9_000_000, null, "Downloaded file too small (9000000 bytes) — expected >10MB for Vosk model"],
    ["a 10 MB download with a wrong SHA-256", 10_000_000, "0".repeat(64), "Downloaded file does not match the expected SHA-256"],
    ["a download against a mistyped SHA-256", 10_000_000, "abc", "must be 64 hexadecimal digits"],
  ])("%s is refused and leaves no archive", async (_name, size, hash, message) => {
    await withModelHost(Buffer.alloc(size, 7), async (url) => {
      const { manager, files } = await makeManager({ url, sha256: hash });
      await expect(manager.downloadModel()).rejects.toThrow(message);
      expect(existsSync(files.archivePath)).toBe(false);
      expect(await manager.getModelUrl()).toBeNull();
    });
  });

  it("a failed response names its status", async () => {
    const host = await startRecordingHttpServer();
    host.reply((_request, response) => response.writeHead(404, "Not Found").end());
    const { manager } = await makeManager({ url: `${host.origin}/model.tar.gz`, sha256: null });
    await expect(manager.downloadModel()).rejects.toThrow("Download failed: HTTP 404 Not Found");
    await host.close();
  });

  it("with the right SHA-256 it is kept, reporting progress to 100, and served on 127.0.0.1 to our page origin only", async () => {
    const body = randomBytes(10_500_000);
    await withModelHost(body, async (url) => {
      const { manager, files } = await makeManager({ url, sha256: sha256(body) });
      const progress: number[] = [];
      expect(await manager.downloadModel((percent) => progress.push(percent))).toBe(files.modelDir);
      expect(progress.at(-1)).toBe(100);
      expect(progress.length).toBeGreaterThan(5);
      expect(statSync(files.archivePath).size).toBe(body.length);

      const modelUrl = (await manager.getModelUrl())!;
      expect(new URL(modelUrl).hostname).toBe("127.0.0.1");
      expect(new URL(modelUrl).pathname).toMatch(/^\/[0-9a-f]{32}\/model\.tar\.gz$/);
      expect(await manager.getModelUrl()).toBe(modelUrl);

      const ours = await fetch(modelUrl, { headers: { origin: PAGE_ORIGIN } });
      expect([ours.status, ours.headers.get("access-control-allow-origin"), ours.headers.get("content-type")]).toEqual([200, PAGE_ORIGIN, "application/gzip"]);
      expect(Buffer.from(await ours.arrayBuffer()).equals(body)).toBe(true);
      const zip = await fetch(modelUrl.replace("model.tar.gz", "model.zip"), { headers: { origin: PAGE_ORIGIN } });
      expect(zip.status).toBe(200);
      await zip.body?.cancel();
      const theirs = await fetch(modelUrl, { headers: { origin: "http://127.0.0.1:1" } });
      expect(theirs.headers.get("access-control-allow-origin")).toBeNull();
      await theirs.body?.cancel();
      const { origin } = new URL(modelUrl);
      for (const path of ["/", "/model.tar.gz"]) expect((await fetch(`${origin}${path}`)).status).toBe(404);

      // Stop closes the server; the next start serves on a new address.
      await manager.stop();
      await expect(fetch(modelUrl)).rejects.toThrow();
      expect(await manager.getModelUrl()).not.toBe(modelUrl);
      await manager.stop();
    });
  });

  it("a download without Content-Length reports no progress and still completes", async () => {
    await withModelHost(
      Buffer.alloc(10_000_000, 1),
      async (url) => {
        const { manager, files } = await makeManager({ url, sha256: null });
        const progress: number[] = [];
        await manager.downloadModel((percent) => progress.push(percent));
        expect(progress).toEqual([]);
        expect(await files.isArchiveValid()).toBe(true);
      },
      {},
    );
  });

  it("an extracted model from an older version is packed into one archive with a top-level model folder", async () => {
    const { manager, files } = await makeManager();
    mkdirSync(join(files.modelDir, "am"), { recursive: true });
    mkdirSync(join(files.modelDir, "conf"), { recursive: true });
    writeFileSync(join(files.modelDir, "am", "final.mdl"), randomBytes(10_100_000));
    writeFileSync(join(files.modelDir, "conf", "model.conf"), "--sample-frequency=16000\n");
    writeFileSync(join(files.modelDir, "model.zip"), "old");
    expect(await manager.getModelPath()).toBe(files.modelDir);
    expect(await manager.getModelUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const listing = await createCommandRunner().run("tar", ["-tzf", files.archivePath]);
    expect(listing.stdout.split("\n").filter(Boolean).sort()).toEqual(["model/", "model/am/", "model/am/final.mdl", "model/conf/", "model/conf/model.conf"]);
    expect(existsSync(join(files.modelDir, ".tmp"))).toBe(false);
    expect(existsSync(join(files.modelDir, "model.zip"))).toBe(false);
    await manager.stop();
  });
});

describe("the hands-free pill", () => {
  const handsFree = (visible: boolean) => {
    const calls: string[] = [];
    return {
      calls,
      handsFree: {
        overlay: { getOverlayWindow: () => (visible ? { isVisible: () => true } : null), show: () => calls.push("show") },
        keyHook: { start: () => (calls.push("hook"), true) },
      } as never,
    };
  };

  it.each([
    [false, ["show", "hook"]],
    [true, []],
  ])("a detection with the pill visible=%s opens %j", (visible, expected) => {
    const { calls, handsFree: context } = handsFree(visible);
    onWakeDetected({ handsFree: context }, "wake-word");
    expect(calls).toEqual(expected);
  });

  it("pauses a running detector while the pill shows and resumes it after; detection that was off stays off", async () => {
    const { manager } = await makeManager();
    const pill = async (quitting = false) => {
      await manager.onOverlayVisibility(true, () => false);
      const whileShown = manager.isRunning();
      await manager.onOverlayVisibility(false, () => quitting);
      return [whileShown, manager.isRunning()];
    };
    await manager.updateConfig({ enabled: true });
    expect(await pill()).toEqual([false, true]);
    expect(manager.getConfig().enabled).toBe(true);
    expect(await pill(true)).toEqual([false, false]);

    await manager.updateConfig({ enabled: false });
    expect(await pill()).toEqual([false, false]);

    // Turned off from the tray while the pill showed.
    await manager.updateConfig({ enabled: true });
    await manager.onOverlayVisibility(true, () => false);
    await manager.updateConfig({ enabled: false });
    await manager.onOverlayVisibility(false, () => false);
    expect(manager.isRunning()).toBe(false);
  });
});
