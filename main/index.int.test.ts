import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { ensureAppBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { startFakeNotificationService } from "../test-support/fake-notification-service.ts";
import { hasDbusDaemon, startTestSessionBus } from "../test-support/session-bus.ts";
import { mountsTmpfs } from "../test-support/tmpfs.ts";

const canMount = mountsTmpfs();
const dbus = await hasDbusDaemon();

// The app as `npm start` runs it: its built main process.
const entry = await ensureAppBuilt();
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/?\S*/;

describe("the app entry", () => {
  it("prints the main window's and the stand-in's addresses, serves the page and quits through the cleanup on SIGTERM", async () => {
    const { home, env } = await makeTestHome();
    const child = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    const lines: string[] = [];
    try {
      const found = new Map<string, string>();
      const both = new Promise<void>((done, fail) => {
        createInterface({ input: child.stdout }).on("line", (line) => {
          lines.push(line);
          const address = line.match(ADDRESS)?.[0];
          if (address && line.startsWith("[Windows] main window")) found.set("main", address);
          if (address && line.startsWith("[Main] Proxy stand-in:")) found.set("standin", address);
          if (found.size === 2) done();
        });
        child.once("exit", (code) => fail(new Error(`exited early with ${code}`)));
      });
      await both;
      const mainAddress = found.get("main")!;
      const standinAddress = found.get("standin")!;

      const page = await fetch(mainAddress);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await page.text()).toContain('<div id="root"></div>');
      // The stand-in proxy wants a session.
      expect((await fetch(`${standinAddress}/v1/models`)).status).toBe(401);
      expect(lines).toContain(`[background] proxy base URL: ${standinAddress} (source: local stand-in)`);
      expect(lines).toContain("[background] Workflow scheduler initialized.");
      // Scripts take the first address on the output as the main window's.
      expect(lines.find((line) => ADDRESS.test(line))?.match(ADDRESS)?.[0]).toBe(mainAddress);

      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      const teardown = lines.indexOf("[Runtime] Tearing down runtime (app quit)...");
      expect(teardown).toBeGreaterThan(-1);
      expect(lines.indexOf("[Runtime] No runtime to tear down (app quit)")).toBeGreaterThan(teardown);
      expect(lines.indexOf("[workflow-engine] Scheduler stopped.")).toBeGreaterThan(teardown);
    } finally {
      child.kill("SIGKILL");
      await exited;
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 60_000);

  it("sweeps the temporaries, partial drops and partial downloads of a gone process, and old finished drops, at start", async () => {
    const { home, env } = await makeTestHome();
    const userData = join(home, ".config", "RodazizAR");
    const gone = await new Promise<number>((done) => {
      const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
      child.once("exit", () => done(child.pid!));
    });
    const stale = [
      ["", ".app-meta.json", "0123456789ab"],
      ["", ".session-user.json", "ba9876543210"],
      ["proxy-standin", ".accounts.json", "00aa11bb22cc"],
      ["bug-reports", ".report.json", "abcdefabcdef"],
      ["rodazizar/users/user-1/mcp", ".connectors.json", "0a0b0c0d0e0f"],
      ["rodazizar/users/user-1/google-oauth", ".drive.enc", "f0e0d0c0b0a0"],
      ["rodazizar/users/user-1/marketplace", ".catalog-cache.v1.json", "0c0c0c0c0c0c"],
      ["rodazizar/users/user-1/clipboard-images", ".clipboard-1-abcdef.png", "1c1c1c1c1c1c"],
      ["rodazizar/users/user-1/projects", ".522cd1ad-515d-4f2a-bbc0-17b6de844864.json", "3c6e7a51fe18"],
      ["rodazizar/users/user-1/threads", ".thread-1.json", "4d4d4d4d4d4d"],
      ["rodazizar/users/user-1/skills/notes", ".halvory-installation.json", "5a5a5a5a5a5a"],
      [`rodazizar/user-model/users/${"a".repeat(64)}`, ".wrapped-key.json", "0123456789abcdef"],
      [`rodazizar/user-model/users/${"a".repeat(64)}/backups`, ".last-known-good.sqlite3", "7e7e7e7e7e7e"],
    ].map(([folder, name, hex]) => join(userData, folder!, `${name}.${gone}.${hex}.tmp`));
    // Drops and downloads cut off with their process, a drop of an earlier build (no pid), and a finished drop and pasted image past their age.
    const drops = join(userData, "rodazizar", "users", "user-1", "dropped-files");
    const uuid = (n: number) => `${String(n).repeat(8)}-1111-4111-8111-${String(n).repeat(12)}`;
    const old = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000);
    stale.push(
      join(drops, `.partial-${gone}-${uuid(1)}`, "0", "big.bin"),
      join(drops, `.partial-${uuid(2)}`, "0", "old-build.bin"),
      join(drops, uuid(3), "0", "report.pdf"),
      join(userData, "rodazizar", "users", "user-1", "clipboard-images", "clipboard-1.png"),
      join(userData, "updates", `RodazizAR-2.0.0.AppImage.pid${gone}.part`),
      join(userData, "updates", "RodazizAR-1.9.0.AppImage.part"),
    );
    // A write of a process still running, and a file that only looks alike, stay; so do a recent drop and a live one's partial.
    const kept = [
      join(userData, `.app-meta.json.${process.pid}.0123456789ab.tmp`),
      join(userData, "notes.tmp"),
      join(drops, uuid(4), "0", "fresh.txt"),
      join(drops, `.partial-${process.pid}-${uuid(5)}`, "0", "arriving.bin"),
      join(userData, "updates", `RodazizAR-2.0.0.AppImage.pid${process.pid}.part`),
    ];
    for (const path of [...stale, ...kept]) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, "{");
    }
    for (const path of [
      join(drops, uuid(3), "0", "report.pdf"),
      join(drops, uuid(3), "0"),
      join(drops, uuid(3)),
      join(userData, "rodazizar", "users", "user-1", "clipboard-images", "clipboard-1.png"),
    ]) {
      await utimes(path, old, old);
    }
    const child = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    try {
      await standinStarted(child);
      expect(stale.filter((path) => existsSync(path))).toEqual([]);
      expect(kept.filter((path) => existsSync(path))).toEqual(kept);
    } finally {
      child.kill("SIGTERM");
      await exited;
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 60_000);

  it("without its database starts without workflows: the failure is logged once and the rest comes up and quits", async () => {
    const { home, env } = await makeTestHome();
    // A folder where the database file belongs: neither the episode store nor the workflow store can open it.
    await mkdir(join(home, ".config", "RodazizAR", "ambient.db"), { recursive: true });
    const child = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    const lines: string[] = [];
    createInterface({ input: child.stderr }).on("line", (line) => lines.push(line));
    try {
      const mainAddress = await new Promise<string>((done, fail) => {
        createInterface({ input: child.stdout }).on("line", (line) => {
          lines.push(line);
          if (line.startsWith("[Windows] main window")) done(line.match(ADDRESS)![0]);
        });
        child.once("exit", (code) => fail(new Error(`exited early with ${code}`)));
      });
      expect((await fetch(mainAddress)).status).toBe(200);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(lines.filter((line) => line.includes("Workflow scheduler failed to initialize:"))).toHaveLength(1);
      expect(lines).not.toContain("[background] Workflow scheduler initialized.");
      expect(lines).toContain("[Runtime] No runtime to tear down (app quit)");
    } finally {
      child.kill("SIGKILL");
      await exited;
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 60_000);

  it("a second launch over the same data folder hands over to the first and starts no stand-in of its own", async () => {
    const { home, env } = await makeTestHome();
    const outside = await mkdtemp(join(tmpdir(), "second-launch-seed-"));
    const first = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const firstExited = new Promise<number | null>((done) => first.once("exit", (code) => done(code)));
    try {
      await standinStarted(first);

      // A stand-in started by the second launch would seed this account into the shared data folder.
      const seed = join(outside, "seed.json");
      await writeFile(seed, JSON.stringify([{ email: "second-launch@example.test", password: "password-2", name: "Second" }]));
      const second = spawn(process.execPath, [entry], { env: { ...env, HALVORY_STANDIN_SEED: seed }, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
      const output: string[] = [];
      createInterface({ input: second.stdout }).on("line", (line) => output.push(line));
      expect(await new Promise<number | null>((done) => second.once("exit", (code) => done(code)))).toBe(0);

      expect(output).toContain("[Platform][app] another instance holds the lock; handed our arguments to it");
      expect(output.filter((line) => /Seeded|Proxy stand-in|main window/.test(line))).toEqual([]);
      expect(await filesContaining(home, "second-launch@example.test")).toEqual([]);
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill("SIGTERM");
      await firstExited;
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      await rm(outside, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 60_000);
});

describe.skipIf(!canMount || !dbus)("the first start on a data folder it cannot write", () => {
  it.each([
    { disk: "full", words: "The disk is full" },
    { disk: "read-only", words: "The disk is read-only" },
  ])(
    "on a $disk disk says so and where, on the desktop and in the log, and quits",
    async ({ disk, words }) => {
      const { home, env } = await makeTestHome();
      const config = join(home, "config");
      await mkdir(config);
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", config]);
      const daemon = await startTestSessionBus();
      const desktop = await startFakeNotificationService(daemon.address);
      try {
        if (disk === "full") await writeFile(join(config, "filler.bin"), Buffer.alloc(64 * 1024)).catch(() => undefined);
        else execFileSync("mount", ["-o", "remount,ro", config]);
        const child = spawn(process.execPath, [entry], { env: { ...env, XDG_CONFIG_HOME: config, ...daemon.env }, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
        const output: string[] = [];
        createInterface({ input: child.stdout }).on("line", (line) => output.push(line));
        createInterface({ input: child.stderr }).on("line", (line) => output.push(line));
        expect(await new Promise<number | null>((done) => child.once("exit", (code) => done(code)))).toBe(1);
        const folder = join(config, "RodazizAR");
        expect(output.filter((line) => line.includes(words))).toEqual([expect.stringContaining(folder)]);
        expect(output.filter((line) => /Start-up failed|ENOSPC|EROFS/.test(line))).toEqual([]);
        expect(desktop.received.map((entry) => [entry.summary, entry.actions])).toEqual([["RodazizAR cannot start", []]]);
        expect(desktop.received[0]!.body).toContain(`${words}: RodazizAR cannot write its data folder ${folder}.`);
      } finally {
        await desktop.stop();
        await daemon.stop();
        execFileSync("umount", [config]);
        await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      }
    },
    60_000,
  );
});

function standinStarted(child: ChildProcess): Promise<void> {
  return new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith("[Main] Proxy stand-in:")) done();
    });
    child.once("exit", (code) => fail(new Error(`exited early with ${code}`)));
  });
}

async function filesContaining(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path).catch(() => Buffer.alloc(0))).includes(text)) found.push(path);
  }
  return found;
}
