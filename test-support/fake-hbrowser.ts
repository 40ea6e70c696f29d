// Installs the fake automation browser where the app looks for it: in a
// resources folder of its own, at the app-bundle path, with a private socket
// path the test hands the browser client as its endpoint.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IpcEndpoint } from "../main/tools/browser/ipc-connection.ts";
import { MAC_BUNDLE_NAME } from "../main/tools/browser/program-discovery.ts";
import type { FakeHbrowserMode, FakeHbrowserSettings } from "./fake-hbrowser-program.ts";

export type { FakeHbrowserMode } from "./fake-hbrowser-program.ts";

const PROGRAM = join(import.meta.dirname, "fake-hbrowser-program.ts");

export interface FakeHbrowser {
  /** Hand this to the client as `appResourcesDir`. */
  readonly resourcesDir: string;
  readonly socketPath: string;
  readonly endpoint: IpcEndpoint;
  readonly programPath: string;
  /** Changes how the next tasks are answered. */
  setMode(mode: FakeHbrowserMode, delayMs?: number): Promise<void>;
  /** Every request the program received, in order. */
  requests(): Promise<Array<Record<string, unknown>>>;
  remove(): Promise<void>;
}

export async function installFakeHbrowser(mode: FakeHbrowserMode = "success", options: { ignoreSigterm?: boolean } = {}): Promise<FakeHbrowser> {
  // Short: a Unix socket path has to fit in about 100 bytes.
  const root = await mkdtemp(join(tmpdir(), "hb-"));
  const resourcesDir = join(root, "resources");
  const folder = join(resourcesDir, MAC_BUNDLE_NAME, "Contents", "MacOS");
  const programPath = join(folder, "hbrowser");
  const settingsPath = join(root, "settings.json");
  const settings: FakeHbrowserSettings = { socketPath: join(root, "b.sock"), logPath: join(root, "requests.jsonl"), mode, ...options };
  const writeSettings = () => writeFile(settingsPath, JSON.stringify(settings));
  await mkdir(folder, { recursive: true });
  await writeSettings();
  await writeFile(programPath, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(PROGRAM)} ${JSON.stringify(settingsPath)} "$@"\n`);
  await chmod(programPath, 0o755);
  return {
    resourcesDir,
    socketPath: settings.socketPath,
    endpoint: { kind: "unix", path: settings.socketPath },
    programPath,
    async setMode(next, delayMs) {
      settings.mode = next;
      if (delayMs === undefined) delete settings.delayMs;
      else settings.delayMs = delayMs;
      await writeSettings();
    },
    async requests() {
      const text = await readFile(settings.logPath, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    async remove() {
      await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}
