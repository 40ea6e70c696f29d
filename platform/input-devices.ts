// Synthetic keyboard and mouse. Every event goes to the desktop's input sink
// where there is one (XTEST on an X display, x11-input.ts), which fails in
// words where the desktop cannot take it; without a sink the events are only
// recorded and logged as what a desktop would receive. Every event is
// recorded in memory (tests read them back); typed text is never logged, only
// its length.
import { createLogger } from "../common/log.ts";
import type { ScreenService } from "./screen.ts";

const log = createLogger("Platform", "input");

export type MouseButton = "left" | "middle" | "right";
export type ScrollDirection = "up" | "down" | "left" | "right";

export interface InputPoint {
  x: number;
  y: number;
}

export type InputEvent =
  | { device: "pointer"; kind: "move"; x: number; y: number }
  | { device: "pointer"; kind: "click" | "down" | "up"; button: MouseButton; x: number; y: number }
  | { device: "pointer"; kind: "scroll"; direction: ScrollDirection; steps: number; x: number; y: number }
  | { device: "keyboard"; kind: "press" | "release"; keys: string[] }
  | { device: "keyboard"; kind: "type"; text: string };

export interface PointerDevice {
  config: { mouseSpeed: number; autoDelayMs: number };
  getPosition(): InputPoint;
  /** Moves through each point of the path in turn. */
  move(path: readonly InputPoint[]): Promise<void>;
  setPosition(point: InputPoint): Promise<void>;
  click(button: MouseButton): Promise<void>;
  doubleClick(button: MouseButton): Promise<void>;
  pressButton(button: MouseButton): Promise<void>;
  releaseButton(button: MouseButton): Promise<void>;
  scroll(direction: ScrollDirection, steps: number): Promise<void>;
}

export interface KeyboardDevice {
  config: { autoDelayMs: number };
  type(text: string): Promise<void>;
  pressKey(...keys: string[]): Promise<void>;
  releaseKey(...keys: string[]): Promise<void>;
}

export interface InputDevices {
  pointer: PointerDevice;
  keyboard: KeyboardDevice;
  /** Test hook: every event so far, oldest first. */
  events(): InputEvent[];
  clearEvents(): void;
  /** Test hook: the next operations fail with this error until cleared with null. */
  failWith(error: Error | null): void;
}

/** Where the events really go; each call fails with the reason when the desktop cannot take it. */
export interface InputSink {
  move(point: InputPoint): Promise<void>;
  button(button: MouseButton, down: boolean): Promise<void>;
  scroll(direction: ScrollDirection, steps: number): Promise<void>;
  keys(names: string[], down: boolean): Promise<void>;
  /** Types the text with this pause after each character. */
  type(text: string, delayMs: number): Promise<void>;
  /** Where the pointer really is. */
  position(): Promise<InputPoint>;
}

export interface InputDeviceOptions {
  screen?: Pick<ScreenService, "getCursorScreenPoint" | "setCursorScreenPoint">;
  /** The desktop's own input; without one events are only recorded. */
  sink?: InputSink;
  /** False skips the devices' own waits after each event (tests). */
  delays?: boolean;
}

export function createInputDevices(options: InputDeviceOptions = {}): InputDevices {
  const recorded: InputEvent[] = [];
  const delays = options.delays ?? true;
  let failure: Error | null = null;
  let position: InputPoint = options.screen?.getCursorScreenPoint() ?? { x: 0, y: 0 };

  const pause = (ms: number) => (delays && ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());
  const sink = options.sink;
  const say = (text: string) => (sink ? log.debug(text) : log.info(`would ${text}`));
  const check = () => {
    if (failure) throw failure;
  };
  // The pointer may have moved under the user's hand since: ask before a click lands.
  const refresh = async () => {
    if (sink) place(await sink.position());
  };
  const place = (point: InputPoint) => {
    position = { x: point.x, y: point.y };
    options.screen?.setCursorScreenPoint(position);
  };

  const pointer: PointerDevice = {
    config: { mouseSpeed: 1000, autoDelayMs: 100 },
    getPosition: () => ({ ...position }),
    async move(path) {
      check();
      for (const point of path) {
        await sink?.move(point);
        place(point);
        recorded.push({ device: "pointer", kind: "move", x: point.x, y: point.y });
      }
      const last = path.at(-1);
      if (last) say(`move the pointer to (${last.x}, ${last.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async setPosition(point) {
      check();
      await sink?.move(point);
      place(point);
      recorded.push({ device: "pointer", kind: "move", x: point.x, y: point.y });
      await pause(pointer.config.autoDelayMs);
    },
    async click(button) {
      check();
      await refresh();
      await sink?.button(button, true);
      await sink?.button(button, false);
      recorded.push({ device: "pointer", kind: "click", button, ...position });
      say(`${button}-click at (${position.x}, ${position.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async doubleClick(button) {
      check();
      await refresh();
      for (let n = 0; n < 2; n++) {
        await sink?.button(button, true);
        await sink?.button(button, false);
      }
      recorded.push({ device: "pointer", kind: "click", button, ...position }, { device: "pointer", kind: "click", button, ...position });
      say(`double-click at (${position.x}, ${position.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async pressButton(button) {
      check();
      await refresh();
      await sink?.button(button, true);
      recorded.push({ device: "pointer", kind: "down", button, ...position });
      await pause(pointer.config.autoDelayMs);
    },
    async releaseButton(button) {
      check();
      await refresh();
      await sink?.button(button, false);
      recorded.push({ device: "pointer", kind: "up", button, ...position });
      await pause(pointer.config.autoDelayMs);
    },
    async scroll(direction, steps) {
      check();
      await refresh();
      await sink?.scroll(direction, steps);
      recorded.push({ device: "pointer", kind: "scroll", direction, steps, ...position });
      say(`scroll ${direction} by ${steps}`);
      await pause(pointer.config.autoDelayMs);
    },
  };

  const keyboard: KeyboardDevice = {
    config: { autoDelayMs: 300 },
    async type(text) {
      check();
      if (sink) await sink.type(text, delays ? keyboard.config.autoDelayMs : 0);
      recorded.push({ device: "keyboard", kind: "type", text });
      say(`type ${text.length} character(s)`);
      if (!sink) await pause(keyboard.config.autoDelayMs * text.length);
    },
    async pressKey(...keys) {
      check();
      await sink?.keys(keys, true);
      recorded.push({ device: "keyboard", kind: "press", keys });
      say(`press ${keys.join("+")}`);
      await pause(keyboard.config.autoDelayMs);
    },
    async releaseKey(...keys) {
      check();
      await sink?.keys(keys, false);
      recorded.push({ device: "keyboard", kind: "release", keys });
      await pause(keyboard.config.autoDelayMs);
    },
  };

  return {
    pointer,
    keyboard,
    events: () => recorded.map((event) => ({ ...event })),
    clearEvents() {
      recorded.length = 0;
    },
    failWith(error) {
      failure = error;
    },
  };
}
