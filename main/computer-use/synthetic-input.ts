// A thin facade over the desktop's keyboard, mouse and clipboard synthesis.
// On Windows ARM64 the synthesis devices are never loaded: every operation
// fails with one message, and code that names keys still runs.
import type { ClipboardService } from "../../platform/clipboard.ts";
import type { InputDevices, InputPoint, KeyboardDevice, MouseButton, PointerDevice } from "../../platform/input-devices.ts";
import { desktopHost, type DesktopHost } from "./desktop-host.ts";

export const ARM64_INPUT_MESSAGE =
  "Desktop keyboard and mouse automation is unavailable on Windows ARM64: the keyboard and mouse synthesis package publishes no native ARM64 Windows build, so clicks, keystrokes and scrolls cannot be sent on this machine.";

/** Every format on the clipboard, by MIME type. */
export type ClipboardContent = Record<string, Buffer>;

export interface SyntheticClipboard {
  getContent(): Promise<string>;
  setContent(text: string): Promise<void>;
  /** The whole content, every format, for putting back later. */
  readAll(): Promise<ClipboardContent>;
  writeAll(content: ClipboardContent): Promise<void>;
}

export interface SyntheticInput {
  /** Key codes by name; on ARM64 each name answers itself. */
  Key: Readonly<Record<string, string>>;
  Button: Readonly<{ LEFT: MouseButton; MIDDLE: MouseButton; RIGHT: MouseButton }>;
  mouse: PointerDevice;
  keyboard: KeyboardDevice;
  clipboard: SyntheticClipboard;
  /** The straight path from the pointer's position to a point. */
  straightTo(point: InputPoint): InputPoint[];
  sleep(ms: number): Promise<void>;
  Point(x: number, y: number): InputPoint;
}

export interface SyntheticInputOptions {
  platform: NodeJS.Platform;
  arch: string;
  /** Loads the synthesis devices; never called on Windows ARM64. */
  load(): { devices: InputDevices; clipboard: ClipboardService };
}

const BUTTONS = Object.freeze({ LEFT: "left", MIDDLE: "middle", RIGHT: "right" } as const);
const PATH_STEP = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function straightPath(from: InputPoint, to: InputPoint): InputPoint[] {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const steps = Math.max(1, Math.ceil(distance / PATH_STEP));
  const path: InputPoint[] = [];
  for (let step = 1; step < steps; step++) {
    path.push({ x: Math.round(from.x + ((to.x - from.x) * step) / steps), y: Math.round(from.y + ((to.y - from.y) * step) / steps) });
  }
  path.push({ x: to.x, y: to.y });
  return path;
}

function identityKeys(): Readonly<Record<string, string>> {
  return new Proxy(Object.freeze({}) as Record<string, string>, { get: (_target, name) => (typeof name === "string" ? name : undefined) });
}

function unavailable(): never {
  throw new Error(ARM64_INPUT_MESSAGE);
}

function arm64Facade(): SyntheticInput {
  const fail = async () => unavailable();
  return {
    Key: identityKeys(),
    Button: BUTTONS,
    mouse: {
      config: { mouseSpeed: 1000, autoDelayMs: 100 },
      getPosition: unavailable,
      move: fail,
      setPosition: fail,
      click: fail,
      doubleClick: fail,
      pressButton: fail,
      releaseButton: fail,
      scroll: fail,
    },
    keyboard: { config: { autoDelayMs: 300 }, type: fail, pressKey: fail, releaseKey: fail },
    clipboard: { getContent: fail, setContent: fail, readAll: fail, writeAll: fail },
    straightTo: (point) => [point],
    sleep,
    Point: (x, y) => ({ x, y }),
  };
}

export function createSyntheticInput(options: SyntheticInputOptions): SyntheticInput {
  if (options.platform === "win32" && options.arch === "arm64") return arm64Facade();
  const { devices, clipboard } = options.load();
  return {
    Key: identityKeys(),
    Button: BUTTONS,
    mouse: devices.pointer,
    keyboard: devices.keyboard,
    clipboard: {
      getContent: async () => clipboard.readText(),
      setContent: async (text) => clipboard.writeText(text),
      readAll: async () => Object.fromEntries(clipboard.availableFormats().map((format) => [format, clipboard.readBuffer(format)])),
      writeAll: async (content) => clipboard.write(content),
    },
    straightTo: (point) => straightPath(devices.pointer.getPosition(), point),
    sleep,
    Point: (x, y) => ({ x, y }),
  };
}

let built: { host: DesktopHost; facade: SyntheticInput } | null = null;

/** The process's facade over the desktop host's devices, with the executor's device speeds. */
export function syntheticInput(): SyntheticInput {
  const host = desktopHost();
  if (built?.host === host) return built.facade;
  const facade = createSyntheticInput({ platform: host.platform, arch: host.arch, load: () => ({ devices: host.input, clipboard: host.clipboard }) });
  facade.mouse.config.mouseSpeed = 1200;
  facade.mouse.config.autoDelayMs = 50;
  facade.keyboard.config.autoDelayMs = 25;
  built = { host, facade };
  return facade;
}
