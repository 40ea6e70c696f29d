import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp, type PlatformApp } from "./app.ts";
import { createCommandRunner } from "./command-runner.ts";
import { createDesktopEntries, execLine, parseExecLine } from "./desktop-entries.ts";
import { NODE_START_FLAGS, nodeStartEnvironment } from "./node-start.ts";

const appModule = fileURLToPath(new URL("./app.ts", import.meta.url));
const appPath = fileURLToPath(new URL("..", import.meta.url));
const commands = createCommandRunner();
const hasXdgUtils = (await commands.which("xdg-mime")) !== null && (await commands.which("xdg-open")) !== null;

// A second start of the app as the desktop entry runs it: hands its argv to the running one and ends.
const secondStart = `
import { createApp } from ${JSON.stringify(appModule)};
const app = createApp({ argv: process.argv, exitProcess: () => undefined });
await app.requestSingleInstanceLock();
await app.dispose();
`;

describe("desktop entries", () => {
  let home: string;
  let env: NodeJS.ProcessEnv;
  let first: PlatformApp | undefined;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), "desktop-entries-"));
    env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_DATA_HOME: join(home, ".local", "share"), XDG_CURRENT_DESKTOP: "" };
  });
  afterEach(async () => {
    await first?.dispose();
    first = undefined;
    await rm(home, { recursive: true, force: true });
  });

  it("quotes an Exec command so the desktop runs exactly those arguments", () => {
    const command = ["/opt/my apps/node", '/srv/a"b$c`d\\e/main.ts', "100%", "--hidden"];
    const line = execLine(command, ["%u"]);
    expect(line).toBe('"/opt/my apps/node" "/srv/a\\\\"b\\\\$c\\\\`d\\\\\\\\e/main.ts" 100%% --hidden %u');
    expect(parseExecLine(line)).toEqual(command);
    expect(() => execLine(["a\nb"])).toThrow(/line break/);
  });

  it.skipIf(!hasXdgUtils)("registers the scheme so that xdg-open hands a link to the running app", async () => {
    const starter = join(home, "second-start.mjs");
    await writeFile(starter, secondStart);
    const runner = createCommandRunner({ env });
    const entries = createDesktopEntries({ env, commands: runner, appName: "RodazizAR", appPath });
    first = createApp({ env, argv: ["node", "main"], exitProcess: () => undefined, desktopEntries: entries });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const received = new Promise<string[]>((resolvePromise) => first!.once("second-instance", (argv) => resolvePromise(argv)));

    expect(first.setAsDefaultProtocolClient("rodazizar", process.execPath, [starter])).toBe(true);
    await entries.flush();
    const text = await readFile(entries.applicationFile, "utf8");
    expect(text).toContain("MimeType=x-scheme-handler/rodazizar;");
    expect(text).toContain(`Exec=${process.execPath} ${starter} %u`);
    expect(text).toContain("Icon=rodazizar");
    expect(existsSync(join(home, ".local/share/icons/hicolor/256x256/apps/rodazizar.png"))).toBe(true);
    expect((await runner.run("xdg-mime", ["query", "default", "x-scheme-handler/rodazizar"])).stdout.trim()).toBe("rodazizar.desktop");

    const link = "rodazizar://auth/callback?session=tok%20en&x=1";
    // xdg-open hands links to desktop entries only where a display is named, as on a desktop.
    const opened = await runner.run("xdg-open", [link], { timeoutMs: 20_000, env: { DISPLAY: ":250" } });
    expect(opened.exitCode, opened.stderr).toBe(0);
    expect((await received).at(-1)).toBe(link);
  });

  it("opens at login through the autostart entry, hidden where asked, and stops when turned off", async () => {
    const entries = createDesktopEntries({ env, commands, appName: "RodazizAR", appPath });
    const app = createApp({ env, exitProcess: () => undefined, desktopEntries: entries, appPath: "/opt/rodazizar" });
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);

    app.setLoginItemSettings({ openAtLogin: true, args: ["--hidden"] });
    const written = readFileSync(entries.autostartFile, "utf8");
    // Started as `npm start` starts it: the compile cache on from the first file, the same Node flags.
    const start = [...Object.entries(nodeStartEnvironment("/opt/rodazizar")).map(([name, value]) => `${name}=${value}`), process.execPath, ...NODE_START_FLAGS];
    expect(written).toContain(`Exec=/usr/bin/env ${start.join(" ")} /opt/rodazizar/dist/main/index.js --hidden`);
    expect(app.getLoginItemSettings({ args: ["--hidden"] })).toMatchObject({ openAtLogin: true, openAsHidden: true });
    expect(app.getLoginItemSettings({ args: [] }).openAtLogin).toBe(false);

    app.setLoginItemSettings({ openAtLogin: true, args: [] });
    expect(app.getLoginItemSettings({ args: [] })).toMatchObject({ openAtLogin: true, openAsHidden: false });

    app.setLoginItemSettings({ openAtLogin: false });
    expect(existsSync(entries.autostartFile)).toBe(false);
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    await entries.flush();
  });

  it("knows a login entry an earlier build wrote as its own, and another program's as not", async () => {
    const entries = createDesktopEntries({ env, commands, appName: "RodazizAR", appPath });
    const app = createApp({ env, exitProcess: () => undefined, desktopEntries: entries, appPath: "/opt/rodazizar" });
    const entryWith = (command: string[]) => ["[Desktop Entry]", "Type=Application", `Exec=${execLine(command)}`, "X-GNOME-Autostart-enabled=true", ""].join("\n");
    await mkdir(dirname(entries.autostartFile), { recursive: true });

    // Before the start flags, the entry ran the entry file with this Node alone.
    await writeFile(entries.autostartFile, entryWith([process.execPath, "/opt/rodazizar/main/index.ts", "--hidden"]));
    expect(app.getLoginItemSettings({ args: ["--hidden"] })).toEqual({ openAtLogin: true, openAsHidden: true, path: process.execPath, args: ["--hidden"] });

    await writeFile(entries.autostartFile, entryWith(["/usr/bin/env", "NODE_COMPILE_CACHE=/elsewhere", process.execPath, "--max-old-space-size=900", "/opt/rodazizar/main/index.ts"]));
    expect(app.getLoginItemSettings({ args: [] })).toEqual({ openAtLogin: true, openAsHidden: false, path: process.execPath, args: [] });

    // Another copy of the app, or another program, is not this app's login item.
    for (const other of [
      [process.execPath, "/srv/other/main/index.ts"],
      ["/usr/bin/other-node", "/opt/rodazizar/main/index.ts"],
    ]) {
      await writeFile(entries.autostartFile, entryWith(other));
      expect(app.getLoginItemSettings({ path: process.execPath, args: [] }).openAtLogin).toBe(false);
    }
  });
});
