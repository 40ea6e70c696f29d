// A real X display for desktop tests: Xvfb on a display number it picks itself
// (-displayfd), so test files and developers running at once never collide,
// with XTEST (xdotool, the global key hook) and RECORD (the key hook's
// listener), RandR answering the chosen screen size, and a private session
// D-Bus. xdotool drives it as a user would; `import -window root` takes its
// picture, as a file or as pixels to read. With `windowManager` openbox
// manages the windows (EWMH hints, stacking, iconify); with `compositor`
// xcompmgr composites them. `stop()` ends every server and waits for them.
import { spawn, execFileSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { createCommandRunner } from "../platform/command-runner.ts";
import { x11Connection, type X11Connection } from "../platform/x11/x11-connection.ts";
import { SCREENSHOTS_DIR } from "./screenshots-dir.ts";
import { startTestSessionBus, type TestSessionBus } from "./session-bus.ts";

function onPath(program: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine can run the desktop tier (scripts/test-prereqs/desktop.sh installs it). */
export const hasXDisplaySupport: boolean = ["Xvfb", "xdotool", "import", "xrandr", "dbus-daemon"].every(onPath);
/** Whether the desktop tier can also run a window manager and a compositor on that display. */
export const hasXDesktopSupport: boolean = hasXDisplaySupport && ["openbox", "xcompmgr", "xprop"].every(onPath);

export interface XDisplayOptions {
  /** Default 1920 x 1080. */
  width?: number;
  height?: number;
  /** Without a session bus (default: one is started). */
  dbus?: boolean;
  /** Runs openbox, an EWMH window manager, on the display. */
  windowManager?: boolean;
  /** Runs xcompmgr, a compositing manager (needs `windowManager` only for stacking, not for compositing). */
  compositor?: boolean;
}

export interface XDisplay {
  /** ":<n>", as DISPLAY wants it. */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  /** DISPLAY and DBUS_SESSION_BUS_ADDRESS (when a bus runs): merge into the environment of what runs on this desktop. */
  readonly env: { DISPLAY: string; DBUS_SESSION_BUS_ADDRESS?: string };
  /** Runs xdotool on this display; resolves with its standard output, fails on a non-zero exit. */
  xdotool(...args: string[]): Promise<string>;
  /** Moves the pointer there and waits until it is (at once when it is there already). */
  movePointer(x: number, y: number): Promise<void>;
  /** Moves the pointer there and clicks (button 1 by default). */
  click(x: number, y: number, button?: number): Promise<void>;
  /** Key presses as xdotool names them ("ctrl+space", "Return"). */
  key(...keys: string[]): Promise<void>;
  type(text: string): Promise<void>;
  /** Runs xprop on this display (`-id <window>` or `-root` among the arguments); resolves with its output. */
  xprop(...args: string[]): Promise<string>;
  /** Starts or stops the compositor while the display runs. */
  setCompositor(on: boolean): Promise<void>;
  /** Visible top-level windows whose name matches (a regular expression, as xdotool takes it). */
  findWindows(name: string): Promise<number[]>;
  /** A window's position and size on the screen. */
  windowGeometry(windowId: number): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Where a window's own contents show on the screen, inside any frame the window manager drew around it. */
  windowContents(windowId: number): Promise<{ x: number; y: number; width: number; height: number }>;
  /** The whole screen as a PNG in dist/e2e-screenshots/<name>.png; resolves with its path. */
  screenshot(name: string): Promise<string>;
  /** What the whole screen shows now, to read pixels from. */
  capture(): Promise<ScreenImage>;
  stop(): Promise<void>;
}

/** 8-bit RGB pixels, row after row from the top left. */
export interface ScreenImage {
  width: number;
  height: number;
  rgb: Buffer;
}

/** Reads a binary PPM (P6, 8 bits per channel), as ImageMagick writes it. */
export function parsePpm(bytes: Buffer): ScreenImage {
  const header = bytes.toString("latin1", 0, Math.min(bytes.length, 64)).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
  if (!header) throw new Error("Not an 8-bit binary PPM image");
  const [all, width, height] = header;
  const image = { width: Number(width), height: Number(height), rgb: bytes.subarray(all.length) };
  if (image.rgb.length < image.width * image.height * 3) throw new Error(`A ${width}x${height} PPM image with only ${image.rgb.length} bytes of pixels`);
  return image;
}

function readLine(stream: Readable, what: string, child: ChildProcess, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolveLine, reject) => {
    let text = "";
    const timer = setTimeout(() => finish(new Error(`${what} did not answer within ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end >= 0) finish(null, text.slice(0, end).trim());
    };
    const onExit = (code: number | null) => finish(new Error(`${what} exited (${code}) before it was ready`));
    function finish(error: Error | null, line?: string) {
      clearTimeout(timer);
      stream.off("data", onData);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolveLine(line!);
    }
    stream.on("data", onData);
    child.once("exit", onExit);
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    child.kill("SIGTERM");
  });
}

/**
 * Resolves once the window manager takes new windows. openbox names itself on
 * the root a moment before its startup ends, and a window mapped in between is
 * never shown: a probe window is mapped (again, should the request be lost)
 * until the manager has it, then destroyed.
 */
async function untilManagerTakesWindows(x: X11Connection, display: string): Promise<void> {
  const probe = x.client.AllocID();
  x.client.CreateWindow(probe, x.screen.root, 0, 0, 1, 1, 0, 0, 0, 0, {});
  try {
    const deadline = Date.now() + 30_000;
    for (let wait = 500; ; wait = Math.min(wait * 2, 4000)) {
      x.client.MapWindow(probe);
      const retry = Date.now() + wait;
      while (Date.now() < retry) {
        if ((await x.getProperty(probe, "WM_STATE")) !== null) return;
        await new Promise((done) => setTimeout(done, 25));
      }
      if (Date.now() > deadline) throw new Error(`the window manager on ${display} took no window within 30 s`);
    }
  } finally {
    x.client.DestroyWindow(probe);
    const managed = async () => (await x.getNumbers(x.screen.root, "_NET_CLIENT_LIST", "WINDOW")).includes(probe);
    for (let tries = 0; tries < 200 && (await managed()); tries++) await new Promise((done) => setTimeout(done, 25));
  }
}

export async function startXDisplay(options: XDisplayOptions = {}): Promise<XDisplay> {
  if (!hasXDisplaySupport) throw new Error("No Xvfb, xdotool, ImageMagick, xrandr or dbus-daemon: run scripts/test-prereqs/desktop.sh");
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  const runtimeDir = await mkdtemp(join(tmpdir(), "x-display-"));
  let xvfb: ChildProcess | null = null;
  let bus: TestSessionBus | null = null;
  let windowManager: ChildProcess | null = null;
  let compositor: ChildProcess | null = null;
  const stop = async () => {
    await bus?.stop();
    await stopChild(compositor);
    await stopChild(windowManager);
    await stopChild(xvfb);
    await rm(runtimeDir, { recursive: true, force: true });
  };
  try {
    // fd 3 carries the display number Xvfb chose, ended by a newline, once it accepts clients.
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "+extension", "RECORD", "+extension", "XTEST", "+extension", "RANDR", "-noreset"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
      env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
    });
    const stderr = xvfb.stdio[2] as Readable;
    let xvfbLog = "";
    stderr.on("data", (chunk: Buffer) => {
      xvfbLog = (xvfbLog + chunk.toString("utf8")).slice(-4000);
    });
    const number = await readLine(xvfb.stdio[3] as Readable, "Xvfb", xvfb).catch((error: Error) => {
      throw new Error(`${error.message}\n${xvfbLog}`);
    });
    if (!/^\d+$/.test(number)) throw new Error(`Xvfb reported no display number: ${number}`);
    const display = `:${number}`;
    const env: XDisplay["env"] = { DISPLAY: display };
    if (options.dbus !== false) {
      bus = await startTestSessionBus({ env: { ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtimeDir } });
      env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    }
    const desktopEnv = { ...process.env, ...env, XDG_RUNTIME_DIR: runtimeDir, XDG_CONFIG_HOME: join(runtimeDir, "config") };
    const x = await x11Connection(display);
    const until = async (what: string, ready: () => Promise<boolean>) => {
      for (let tries = 0; tries < 200; tries++) {
        if (await ready()) return;
        await new Promise((done) => setTimeout(done, 50));
      }
      throw new Error(`${what} did not come up on ${display}`);
    };
    if (options.windowManager) {
      windowManager = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: desktopEnv });
      await until("openbox", async () => (await x.getNumbers(x.screen.root, "_NET_SUPPORTING_WM_CHECK", "WINDOW")).length > 0);
      await untilManagerTakesWindows(x, display);
    }
    const setCompositor = async (on: boolean) => {
      if (!on) {
        await stopChild(compositor);
        compositor = null;
        await until("the compositor's end", async () => (await x.selectionOwner("_NET_WM_CM_S0")) === 0);
        return;
      }
      if (compositor) return;
      compositor = spawn("xcompmgr", [], { stdio: "ignore", env: desktopEnv });
      await until("xcompmgr", async () => (await x.selectionOwner("_NET_WM_CM_S0")) !== 0);
    };
    if (options.compositor) await setCompositor(true);
    const commands = createCommandRunner({ env: { ...process.env, ...env } });
    const run = (program: string, args: string[]) => commands.run(program, args, { timeoutMs: 15_000 });
    const xdotool = async (...args: string[]) => {
      const result = await run("xdotool", args);
      if (result.exitCode !== 0) throw new Error(`xdotool ${args.join(" ")} failed (${result.exitCode}): ${result.stderr.trim()}`);
      return result.stdout;
    };
    const movePointer = async (left: number, top: number) => {
      const [x, y] = [String(Math.round(left)), String(Math.round(top))];
      // --sync waits for the pointer to move, for ever when it is there already.
      const at = await xdotool("getmouselocation", "--shell");
      if (!at.includes(`X=${x}\n`) || !at.includes(`Y=${y}\n`)) await xdotool("mousemove", "--sync", x, y);
    };
    return {
      display,
      width,
      height,
      env,
      xdotool,
      async xprop(...args) {
        const result = await run("xprop", args);
        if (result.exitCode !== 0) throw new Error(`xprop ${args.join(" ")} failed (${result.exitCode}): ${result.stderr.trim()}`);
        return result.stdout;
      },
      setCompositor,
      movePointer,
      async click(left, top, button = 1) {
        await movePointer(left, top);
        await xdotool("click", String(button));
      },
      async key(...keys) {
        await xdotool("key", "--delay", "40", ...keys);
      },
      async type(text) {
        await xdotool("type", "--delay", "20", text);
      },
      async findWindows(name) {
        const result = await run("xdotool", ["search", "--onlyvisible", "--name", name]);
        // xdotool answers 1 when nothing matched.
        return result.stdout
          .split("\n")
          .filter((line) => /^\d+$/.test(line.trim()))
          .map(Number);
      },
      async windowGeometry(windowId) {
        const text = await xdotool("getwindowgeometry", "--shell", String(windowId));
        const value = (key: string) => Number(text.match(new RegExp(`^${key}=(-?\\d+)`, "m"))?.[1]);
        return { x: value("X"), y: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
      },
      async screenshot(name) {
        mkdirSync(SCREENSHOTS_DIR, { recursive: true });
        const path = join(SCREENSHOTS_DIR, `${name}.png`);
        const result = await run("import", ["-display", display, "-window", "root", path]);
        if (result.exitCode !== 0) throw new Error(`import failed (${result.exitCode}): ${result.stderr.trim()}`);
        return path;
      },
      async windowContents(windowId) {
        const result = await run("xwininfo", ["-id", String(windowId)]);
        if (result.exitCode !== 0) throw new Error(`xwininfo -id ${windowId} failed (${result.exitCode}): ${result.stderr.trim()}`);
        const value = (label: string) => Number(result.stdout.match(new RegExp(`^\\s*${label}:\\s*(-?\\d+)`, "m"))?.[1]);
        return { x: value("Absolute upper-left X"), y: value("Absolute upper-left Y"), width: value("Width"), height: value("Height") };
      },
      async capture() {
        const result = await commands.run("import", ["-display", display, "-window", "root", "-depth", "8", "ppm:-"], { timeoutMs: 15_000, maxOutputBytes: width * height * 3 + 1024 });
        if (result.exitCode !== 0 || !result.stdoutBytes) throw new Error(`import failed (${result.exitCode}): ${result.stderr.trim()}`);
        return parsePpm(result.stdoutBytes);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
