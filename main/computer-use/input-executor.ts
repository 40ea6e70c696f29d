// One keyboard or mouse action of the screen-control model, turned into
// synthetic input and a result text for the model. Keystrokes are counted in
// flight so push-to-talk can tell the app's own keys from the user's.
import { createLogger } from "../../common/log.ts";
import type { InputPoint } from "../../platform/input-devices.ts";
import { desktopHost } from "./desktop-host.ts";
import { modelPointToScreen, type PointMapping } from "./display-geometry.ts";
import { keyNameMapFor, modifierNameMapFor, pasteModifierFor, type KeyCode } from "./input-keys.ts";
import { withInputInFlight } from "./screen-run-lock.ts";
import { syntheticInput, type ClipboardContent, type SyntheticInput } from "./synthetic-input.ts";

const log = createLogger("ui-automation");

export const TYPE_DIRECT_MAX_CHARS = 200;
const PREVIEW_CHARS = 60;
const DRAG_FAILURE = "Could not resolve the drag. Send both start_coordinate (where the drag begins) and coordinate (where it ends).";

export interface InputRequest {
  action: string;
  args: Record<string, unknown>;
}

export interface InputContext {
  mapping: PointMapping;
  /** Snaps a click's screen point (onto the element under it). */
  adjustPoint?: (point: InputPoint) => InputPoint;
  signal?: AbortSignal;
}

export interface InputResult {
  action: string;
  args: Record<string, unknown>;
  result: string;
  success: boolean;
}

export interface InputProvider {
  execute(request: InputRequest, context: InputContext): Promise<InputResult>;
}

export function createSyntheticInputProvider(): InputProvider {
  return { execute: (request, context) => executeInputAction(request.action, request.args, context.mapping, context.adjustPoint, context.signal) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  const error = new Error(reason instanceof Error ? reason.message : "The operation was aborted");
  error.name = "AbortError";
  return error;
}

/** A wait that a signal cuts short with an "AbortError". */
function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  if (!signal) return sleep(ms);
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal));
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

function isPair(value: unknown): value is [number, number, ...unknown[]] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function requestPoint(args: Record<string, unknown>): { x: number; y: number } {
  const { coordinate } = args;
  if (Array.isArray(coordinate) && coordinate.length >= 2) return { x: Number(coordinate[0]), y: Number(coordinate[1]) };
  return { x: Number(args.x ?? 0), y: Number(args.y ?? 0) };
}

function previewOf(text: string): string {
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

/** The path of an eased drag: at least 4 units (or half the way) on the first step. */
export function dragPath(start: InputPoint, end: InputPoint): InputPoint[] {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const distance = Math.hypot(dx, dy);
  if (distance === 0) return [{ x: end.x, y: end.y }];
  const steps = Math.min(60, Math.max(8, Math.ceil(distance / 40)));
  const path: InputPoint[] = [];
  for (let t = 1; t <= steps; t++) {
    const f = t / steps;
    let eased = f * f * (3 - 2 * f);
    if (t === 1) eased = Math.max(eased, Math.min(0.5, 4 / distance));
    path.push({ x: Math.round(start.x + dx * eased), y: Math.round(start.y + dy * eased) });
  }
  path[path.length - 1] = { x: end.x, y: end.y };
  return path;
}

/** One action's tools: its answer, the model-to-screen mapping, the pointer and the keyboard. */
interface ActionContext {
  input: SyntheticInput;
  args: Record<string, unknown>;
  pasteModifier: KeyCode;
  signal: AbortSignal | undefined;
  done(result: string, success?: boolean): InputResult;
  screenPoint(model: { x: number; y: number }, adjust: boolean): InputPoint;
  moveTo(point: InputPoint): Promise<void>;
  withHeldModifier(name: unknown, operation: () => Promise<void>): Promise<void>;
  combinationKeys(combination: string): KeyCode[];
  click(verb: string, perform: () => Promise<void>): Promise<InputResult>;
}

function actionContext(
  action: string,
  args: Record<string, unknown>,
  mapping: PointMapping,
  adjustPoint: ((point: InputPoint) => InputPoint) | undefined,
  signal: AbortSignal | undefined,
): ActionContext {
  const { platform, screen } = desktopHost();
  const input = syntheticInput();
  const keyMap = keyNameMapFor(platform);
  const modifierMap = modifierNameMapFor(platform);
  const pasteModifier = pasteModifierFor(platform);
  const done = (result: string, success = true): InputResult => ({ action, args, result, success });

  const toPhysicalPoint = (point: InputPoint): InputPoint => {
    if (platform !== "win32") return point;
    try {
      const physical = screen.dipToScreenPoint(point);
      const x = Math.round(physical.x);
      const y = Math.round(physical.y);
      return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : point;
    } catch {
      return point;
    }
  };
  const screenPoint = (model: { x: number; y: number }, adjust: boolean): InputPoint => {
    let point = modelPointToScreen(model.x, model.y, mapping);
    if (adjust && adjustPoint) point = adjustPoint(point);
    return toPhysicalPoint(point);
  };
  const moveTo = (point: InputPoint) => input.mouse.move(input.straightTo(input.Point(point.x, point.y)));
  const withHeldModifier = async (name: unknown, operation: () => Promise<void>): Promise<void> => {
    const modifier = typeof name === "string" && name ? modifierMap[name.trim().toLowerCase()] : undefined;
    if (!modifier) return operation();
    await withInputInFlight(async () => {
      await input.keyboard.pressKey(modifier);
      try {
        await sleep(30);
        await operation();
      } finally {
        await sleep(30);
        await input.keyboard.releaseKey(modifier);
      }
    });
  };
  const combinationKeys = (combination: string): KeyCode[] => {
    const keys: KeyCode[] = [];
    for (const part of combination.split("+").map((piece) => piece.trim())) {
      const key = keyMap[part.toLowerCase()];
      if (key) keys.push(key);
      else log.warn(`unknown key "${part}" in "${combination}"; skipped`);
    }
    return keys;
  };
  const click = async (verb: string, perform: () => Promise<void>) => {
    const point = screenPoint(requestPoint(args), true);
    await moveTo(point);
    await withHeldModifier(args.text, perform);
    return done(`${verb} at (${point.x}, ${point.y})`);
  };

  return { input, args, pasteModifier, signal, done, screenPoint, moveTo, withHeldModifier, combinationKeys, click };
}

export async function executeInputAction(
  action: string,
  args: Record<string, unknown>,
  mapping: PointMapping,
  adjustPoint?: (point: InputPoint) => InputPoint,
  signal?: AbortSignal,
): Promise<InputResult> {
  const context = actionContext(action, args, mapping, adjustPoint, signal);
  const { input, done, screenPoint, moveTo, click, pasteModifier } = context;
  try {
    switch (action) {
      case "screenshot":
        return done("Screenshot captured");
      case "left_click":
        return await click("Clicked", () => input.mouse.click(input.Button.LEFT));
      case "right_click":
        return await click("Right-clicked", () => input.mouse.click(input.Button.RIGHT));
      case "middle_click":
        return await click("Middle-clicked", () => input.mouse.click(input.Button.MIDDLE));
      case "double_click":
        return await click("Double-clicked", () => input.mouse.doubleClick(input.Button.LEFT));
      case "triple_click":
        return await click("Triple-clicked", async () => {
          for (let n = 0; n < 3; n++) await input.mouse.click(input.Button.LEFT);
        });
      case "left_mouse_down":
      case "left_mouse_up":
      case "mouse_move": {
        const point = screenPoint(requestPoint(args), false);
        await moveTo(point);
        if (action === "left_mouse_down") await input.mouse.pressButton(input.Button.LEFT);
        if (action === "left_mouse_up") await input.mouse.releaseButton(input.Button.LEFT);
        const verb = action === "mouse_move" ? "Moved mouse to" : action === "left_mouse_down" ? "Mouse down at" : "Mouse up at";
        return done(`${verb} (${point.x}, ${point.y})`);
      }
      case "left_click_drag":
        return await drag(context);
      case "type":
        return await typeText(context);
      case "key":
        return await pressCombination(context);
      case "hold_key":
        return await holdCombination(context);
      case "scroll":
        return await scrollAt(context);
      case "wait": {
        const duration = secondsOf(args.duration, 2);
        await abortableWait(duration * 1000, signal);
        return done(`Waited ${duration}s`);
      }
      case "clipboard_copy": {
        const text = typeof args.text === "string" ? args.text : "";
        await input.clipboard.setContent(text);
        return done(`Copied to clipboard: "${text.slice(0, PREVIEW_CHARS)}"`);
      }
      case "clipboard_paste": {
        const text = await input.clipboard.getContent();
        await pressPaste(input, pasteModifier);
        return done(`Pasted from clipboard: "${text.slice(0, PREVIEW_CHARS)}"`);
      }
      default:
        log.warn(`unknown action ${action} ${JSON.stringify(args)}`);
        return done(`Unknown action: ${action}`, false);
    }
  } catch (error) {
    if (error instanceof Error && error.name === "AbortError") throw error;
    const message = error instanceof Error ? error.message : String(error);
    log.warn(`${action} failed: ${message}`);
    return done(message, false);
  }
}

/** "key": presses the combination and lets it go. */
async function pressCombination(context: ActionContext): Promise<InputResult> {
  const { input, args, done, combinationKeys } = context;
  const combination = String(args.key ?? args.text ?? "");
  const keys = combinationKeys(combination);
  if (keys.length === 0) return done(`No valid keys in "${combination}"`, false);
  await withInputInFlight(async () => {
    await input.keyboard.pressKey(...keys);
    await sleep(50);
    await input.keyboard.releaseKey(...keys);
  });
  return done(`Pressed key: ${combination}`);
}

/** "hold_key": holds the combination down for the duration given. */
async function holdCombination(context: ActionContext): Promise<InputResult> {
  const { input, args, signal, done, combinationKeys } = context;
  const combination = String(args.key ?? args.text ?? "");
  const keys = combinationKeys(combination);
  if (keys.length === 0) return done(`No valid keys in "${combination}"`, false);
  const duration = secondsOf(args.duration, 1);
  await withInputInFlight(async () => {
    await input.keyboard.pressKey(...keys);
    try {
      await abortableWait(duration * 1000, signal);
    } finally {
      await input.keyboard.releaseKey(...keys);
    }
  });
  return done(`Held key "${combination}" for ${duration}s`);
}

/** "scroll": at the point, up, down, left or right by 1 to 30 notches, under a held modifier. */
async function scrollAt(context: ActionContext): Promise<InputResult> {
  const { input, args, done, screenPoint, moveTo, withHeldModifier } = context;
  const point = screenPoint(requestPoint(args), false);
  const given = args.scroll_direction === undefined ? "down" : String(args.scroll_direction);
  const lowered = given.toLowerCase();
  const direction = lowered === "up" || lowered === "left" || lowered === "right" ? lowered : "down";
  const amountNumber = Number(args.scroll_amount ?? 3);
  const amount = Number.isFinite(amountNumber) ? Math.min(30, Math.max(1, Math.round(amountNumber))) : 3;
  await moveTo(point);
  await withHeldModifier(args.text, () => input.mouse.scroll(direction, amount));
  return done(`Scrolled ${given} by ${amount} at (${point.x}, ${point.y})`);
}

/** "left_click_drag": from the start to the end point along an eased path, under a held modifier. */
async function drag(context: ActionContext): Promise<InputResult> {
  const { input, args, done, screenPoint, moveTo, withHeldModifier } = context;
  let from: [number, number] | null = null;
  let to: [number, number] | null = null;
  if (isPair(args.start_coordinate) && isPair(args.coordinate)) {
    from = [args.start_coordinate[0], args.start_coordinate[1]];
    to = [args.coordinate[0], args.coordinate[1]];
  } else if (isPair(args.coordinate) && isPair(args.end_coordinate)) {
    from = [args.coordinate[0], args.coordinate[1]];
    to = [args.end_coordinate[0], args.end_coordinate[1]];
  }
  if (!from || !to) return done(DRAG_FAILURE, false);
  const start = screenPoint({ x: from[0], y: from[1] }, false);
  const end = screenPoint({ x: to[0], y: to[1] }, false);
  await moveTo(start);
  await sleep(60);
  await withHeldModifier(args.text, async () => {
    await input.mouse.pressButton(input.Button.LEFT);
    await sleep(40);
    for (const point of dragPath(start, end)) {
      await input.mouse.setPosition(point);
      await sleep(12);
    }
    await sleep(60);
    await input.mouse.releaseButton(input.Button.LEFT);
  });
  return done(`Dragged from (${start.x}, ${start.y}) to (${end.x}, ${end.y})`);
}

/** "type": short ASCII is typed; anything else is pasted, and the clipboard put back whole. */
async function typeText(context: ActionContext): Promise<InputResult> {
  const { input, args, pasteModifier, done } = context;
  const text = args.text === undefined || args.text === null ? "" : String(args.text);
  const preview = previewOf(text);
  if (text.length <= TYPE_DIRECT_MAX_CHARS && /^\p{ASCII}*$/u.test(text)) {
    await withInputInFlight(() => input.keyboard.type(text));
    return done(`Typed "${preview}"`);
  }
  // Every format goes back afterwards, not only the text: a copied image or
  // file list must survive a paste the model made.
  let saved: ClipboardContent;
  try {
    saved = await input.clipboard.readAll();
  } catch {
    saved = {};
  }
  try {
    await input.clipboard.setContent(text);
    await sleep(60);
    await pressPaste(input, pasteModifier);
    await sleep(120);
  } finally {
    if (Object.keys(saved).length > 0) {
      try {
        await input.clipboard.writeAll(saved);
      } catch {
        // A failed restore leaves the pasted text on the clipboard.
      }
    }
  }
  return done(`Pasted ${text.length} characters ("${preview}")`);
}

async function pressPaste(input: SyntheticInput, modifier: KeyCode): Promise<void> {
  await withInputInFlight(async () => {
    await input.keyboard.pressKey(modifier, input.Key.V!);
    await sleep(50);
    await input.keyboard.releaseKey(modifier, input.Key.V!);
  });
}

function secondsOf(value: unknown, fallback: number): number {
  const seconds = Number(value ?? fallback);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : fallback;
}
