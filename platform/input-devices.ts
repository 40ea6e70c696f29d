// Synthetic keyboard and mouse. This machine has no input to drive, so every
// event is recorded in memory (tests read them back) and logged as what a
// desktop would receive; typed text is never logged, only its length.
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

export interface InputDeviceOptions {
  screen?: Pick<ScreenService, "getCursorScreenPoint" | "setCursorScreenPoint">;
  /** False skips the devices' own waits after each event (tests). */
  delays?: boolean;
}

export function createInputDevices(options: InputDeviceOptions = {}): InputDevices {
  const recorded: InputEvent[] = [];
  const delays = options.delays ?? true;
  let failure: Error | null = null;
  let position: InputPoint = options.screen?.getCursorScreenPoint() ?? { x: 0, y: 0 };

  const pause = (ms: number) => (delays && ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());
  const check = () => {
    if (failure) throw failure;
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
        place(point);
        recorded.push({ device: "pointer", kind: "move", x: point.x, y: point.y });
      }
      const last = path.at(-1);
      if (last) log.info(`would move the pointer to (${last.x}, ${last.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async setPosition(point) {
      check();
      place(point);
      recorded.push({ device: "pointer", kind: "move", x: point.x, y: point.y });
      await pause(pointer.config.autoDelayMs);
    },
    async click(button) {
      check();
      recorded.push({ device: "pointer", kind: "click", button, ...position });
      log.info(`would ${button}-click at (${position.x}, ${position.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async doubleClick(button) {
      check();
      recorded.push({ device: "pointer", kind: "click", button, ...position }, { device: "pointer", kind: "click", button, ...position });
      log.info(`would double-click at (${position.x}, ${position.y})`);
      await pause(pointer.config.autoDelayMs);
    },
    async pressButton(button) {
      check();
      recorded.push({ device: "pointer", kind: "down", button, ...position });
      await pause(pointer.config.autoDelayMs);
    },
    async releaseButton(button) {
      check();
      recorded.push({ device: "pointer", kind: "up", button, ...position });
      await pause(pointer.config.autoDelayMs);
    },
    async scroll(direction, steps) {
      check();
      recorded.push({ device: "pointer", kind: "scroll", direction, steps, ...position });
      log.info(`would scroll ${direction} by ${steps}`);
      await pause(pointer.config.autoDelayMs);
    },
  };

  const keyboard: KeyboardDevice = {
    config: { autoDelayMs: 300 },
    async type(text) {
      check();
      recorded.push({ device: "keyboard", kind: "type", text });
      log.info(`would type ${text.length} character(s)`);
      await pause(keyboard.config.autoDelayMs * text.length);
    },
    async pressKey(...keys) {
      check();
      recorded.push({ device: "keyboard", kind: "press", keys });
      log.info(`would press ${keys.join("+")}`);
      await pause(keyboard.config.autoDelayMs);
    },
    async releaseKey(...keys) {
      check();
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
