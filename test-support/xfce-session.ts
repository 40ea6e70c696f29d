// An XFCE session on a test X display, started the way xfce4-session starts
// one, from Debian's own packages: xfconfd on the display's session bus (its
// settings in a temporary XDG_CONFIG_HOME, never the user's), xfwm4 with its
// compositor, xfce4-panel with a task list and the status tray (which owns
// the StatusNotifierWatcher), and xfce4-notifyd. Each is waited for until it
// serves: its bus name, the window manager's check window and compositor
// selection, the panel's window. `stop()` ends them all.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { globSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectSessionBus } from "../platform/session-bus.ts";
import { x11Connection } from "../platform/x11/x11-connection.ts";
import { hasXDesktopSupport, type XDisplay } from "./x-display.ts";

const libexec = (program: string) => globSync(`/usr/lib/*/xfce4/${program}`)[0] ?? null;
const XFCONFD = libexec("xfconf/xfconfd");
const NOTIFYD = libexec("notifyd/xfce4-notifyd");

function onPath(program: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine can start an XFCE session (scripts/test-prereqs/xfce.sh installs it). */
export const hasXfceSupport: boolean = hasXDesktopSupport && XFCONFD !== null && NOTIFYD !== null && ["xfwm4", "xfce4-panel", "xwininfo"].every(onPath);

/** Panel height in pixels: one row of task buttons, the tray's icons beside them. */
export const PANEL_SIZE = 32;

// One panel along the bottom of the screen: the task list at the left, the status tray at the right end.
const PANEL_CHANNEL = `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=10;x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="${PANEL_SIZE}"/>
      <property name="icon-size" type="uint" value="22"/>
      <property name="plugin-ids" type="array">
        <value type="int" value="1"/>
        <value type="int" value="2"/>
        <value type="int" value="3"/>
      </property>
    </property>
  </property>
  <property name="plugins" type="empty">
    <property name="plugin-1" type="string" value="tasklist">
      <property name="grouping" type="uint" value="0"/>
      <property name="show-labels" type="bool" value="true"/>
      <property name="show-handle" type="bool" value="false"/>
    </property>
    <property name="plugin-2" type="string" value="separator">
      <property name="expand" type="bool" value="true"/>
      <property name="style" type="uint" value="0"/>
    </property>
    <property name="plugin-3" type="string" value="systray">
      <property name="square-icons" type="bool" value="true"/>
    </property>
  </property>
</channel>
`;

// The window manager composites by itself, as XFCE ships it.
const XFWM4_CHANNEL = `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfwm4" version="1.0">
  <property name="general" type="empty">
    <property name="use_compositing" type="bool" value="true"/>
  </property>
</channel>
`;

export interface XfceSession {
  /** The panel's window on the screen. */
  panel: { x: number; y: number; width: number; height: number };
  /** The XFCE programs' own environment (their XDG folders), for xfconf-query. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** Starts the session on a display that runs no window manager of its own, on that display's session bus. */
export async function startXfceSession(x: XDisplay): Promise<XfceSession> {
  if (!hasXfceSupport) throw new Error("No xfwm4, xfce4-panel, xfconfd or xfce4-notifyd: run scripts/test-prereqs/xfce.sh");
  const address = x.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error("An XFCE session needs the display's session bus");
  const home = await mkdtemp(join(tmpdir(), "xfce-session-"));
  const channels = join(home, "config", "xfce4", "xfconf", "xfce-perchannel-xml");
  await mkdir(channels, { recursive: true });
  await writeFile(join(channels, "xfce4-panel.xml"), PANEL_CHANNEL);
  await writeFile(join(channels, "xfwm4.xml"), XFWM4_CHANNEL);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...x.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, "config"),
    XDG_CACHE_HOME: join(home, "cache"),
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_DIRS: "/etc/xdg",
    XDG_CURRENT_DESKTOP: "XFCE",
    GDK_BACKEND: "x11",
    // No accessibility bus: nothing on this private bus would start one.
    NO_AT_BRIDGE: "1",
  };
  const children: ChildProcess[] = [];
  const logs = new Map<string, string>();
  const start = (name: string, program: string, args: string[] = []) => {
    const child = spawn(program, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    logs.set(name, "");
    child.stderr!.on("data", (chunk: Buffer) => logs.set(name, (logs.get(name)! + chunk.toString("utf8")).slice(-3000)));
    children.push(child);
    return child;
  };
  const bus = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: address });
  if (!bus) throw new Error(`No session bus at ${address}`);
  const owned = (name: string) => bus.hasOwner(name);
  const conn = await x11Connection(x.display);
  const until = async (what: string, ready: () => Promise<boolean>) => {
    for (let tries = 0; tries < 300; tries++) {
      if (await ready().catch(() => false)) return;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`${what} did not come up on ${x.display}\n${[...logs].map(([name, text]) => `${name}: ${text.trim()}`).join("\n")}`);
  };
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    bus.close();
    await rm(home, { recursive: true, force: true });
  };
  try {
    start("xfconfd", XFCONFD!);
    await until("xfconfd", () => owned("org.xfce.Xfconf"));
    start("xfwm4", "xfwm4", ["--replace"]);
    await until("xfwm4", async () => (await conn.getNumbers(conn.screen.root, "_NET_SUPPORTING_WM_CHECK", "WINDOW")).length > 0 && (await conn.selectionOwner("_NET_WM_CM_S0")) !== 0);
    start("xfce4-panel", "xfce4-panel", ["--disable-wm-check"]);
    await until("xfce4-panel's status tray", () => owned("org.kde.StatusNotifierWatcher"));
    start("xfce4-notifyd", NOTIFYD!);
    await until("xfce4-notifyd", () => owned("org.freedesktop.Notifications"));
    let panel: XfceSession["panel"] | null = null;
    await until("xfce4-panel's window", async () => {
      for (const id of await x.xdotool("search", "--onlyvisible", "--class", "xfce4-panel").then((out) => out.split("\n").filter(Boolean).map(Number))) {
        const box = await x.windowContents(id);
        if (box.width >= x.width && box.height >= PANEL_SIZE) panel = box;
      }
      return panel !== null;
    });
    return { panel: panel!, env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
