// The screen-control loop: perceive, ask the model, run what it asks for under
// the guards, tell it what each action did, and repeat until it stops asking,
// a budget runs out, the stuck detector stops the run or the caller cancels.
import { createLogger } from "../../common/log.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import { abortableSleep, isAbortError } from "./abortable-sleep.ts";
import { guardAction, guardOwnApp, isTypingAction } from "./action-guards.ts";
import { createComputerUseCapabilities } from "./capabilities.ts";
import type { ComputerUseCapabilities, PerceptionSnapshot, UiElement } from "./capability-types.ts";
import { invalidateBrowserTabs } from "./browser-tab-scripts.ts";
import { pruneScreenshots, type ContentBlock, type ConversationMessage } from "./context-pruning.ts";
import { desktopHost } from "./desktop-host.ts";
import { renderDesktopSnapshotForModel } from "./desktop-text.ts";
import {
  fitImageToBudget,
  IMAGE_BUDGET_LARGE,
  listDisplays,
  modelPointToScreen,
  pickTargetDisplay,
  type DisplayDescriptor,
  type PointMapping,
  type Rect,
  type ScreenCapture,
} from "./display-geometry.ts";
import { closeTabsFastPath, openAppFastPath, windowInventory, type FastPathContext } from "./fast-paths.ts";
import { isReadOnlyGoal } from "./goal-intent.ts";
import { parseOpenAppIntent, stripInventedWindowChrome } from "./goal-parsers.ts";
import type { LaunchOptions } from "./launch-rewrite.ts";
import { ScreenControlModel, tierFor, type ModelBlock, type ScreenControlTier } from "./model-request.ts";
import { playbookFor } from "./playbooks.ts";
import { describeTargetDisplay } from "./prompts/display-note.ts";
import { buildScreenControlSystemPrompt } from "./prompts/screen-control-system-prompt.ts";
import { cancelledRunResult, finishRun, replyText, summarizeSteps, type RunEnding } from "./run-results.ts";
import { PhaseTimer, ScreenControlTrace } from "./screen-control-trace.ts";
import type { ScreenControlOptions, ScreenControlProgress, ScreenControlResult, ScreenControlStep } from "./screen-control-types.ts";
import { detectStuck, emptyStuckState, signatureHash, type RunBudget, type StuckActionRecord, type StuckState } from "./stuck-detection.ts";
import { renderTaskState, type ActionOutcome } from "./task-state.ts";
import { axSignature, elementAtPoint } from "./ui-elements.ts";

const log = createLogger("ui-automation");

export const DEFAULT_MAX_TURNS = 40;
export const MAX_TURNS_CAP = 200;
export const DEFAULT_MAX_MS = 600_000;
export const MAX_MS_CAP = 1_800_000;
const SNAP_SLOP = 12;
const RECENT_OUTCOMES = 3;

export const CLICK_ACTIONS: ReadonlySet<string> = new Set(["left_click", "right_click", "middle_click", "double_click", "triple_click"]);
export const INPUT_ACTIONS: ReadonlySet<string> = new Set([...CLICK_ACTIONS, "type", "key", "scroll", "left_click_drag", "left_mouse_down", "left_mouse_up"]);
export const SLOW_SETTLE_ACTIONS: ReadonlySet<string> = new Set(["key", "menu_click", "left_click_drag"]);
export const UNGUARDED_DESKTOP_OPS: ReadonlySet<string> = new Set(["activate_app", "list_windows", "menus", "find", "wait_for", "script", "open"]);

const BATCH_SKIPPED =
  "NOT RUN. An earlier action in this batch failed, so the rest was skipped — the screen is no longer in the state this action assumed. Check the screenshot and continue from what you actually see.";
const BLIND_TYPING =
  "BLOCKED: could not refresh the accessibility tree before this keystroke (the read timed out or failed), so I can't confirm what's focused after this batch's earlier actions — typing blind here risks landing in a field an earlier action in the same batch just focused, including a password field. Take a screenshot or retry this action by itself so focus can be confirmed first.";
const INVALID_ZOOM = "Invalid zoom region. Expected {action:'zoom', region:[x1,y1,x2,y2]} with x2>x1 and y2>y1 in the same coordinate space as clicks.";
const NO_CAPTURE_AFTER_ACTION =
  "The screen could not be captured after this action, so there is no image or accessibility snapshot for this turn. The action itself ran. Take a screenshot to see the current state before deciding anything from what the screen looked like earlier.";

function clampBudget(value: unknown, fallback: number, cap: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(cap, Math.max(1, Math.round(value)));
}

export function runBudgetOf(options: ScreenControlOptions = {}): RunBudget {
  return { maxTurns: clampBudget(options.maxTurns, DEFAULT_MAX_TURNS, MAX_TURNS_CAP), maxMs: clampBudget(options.maxMs, DEFAULT_MAX_MS, MAX_MS_CAP) };
}

export function parseExpectLine(text: string): string | undefined {
  let found: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*expect\s*:\s*(.*)$/i.exec(line);
    if (match && match[1]!.trim()) found = match[1]!.trim();
  }
  return found;
}

export function outcomeVerdict(success: boolean, changed: boolean | undefined): ActionOutcome["verdict"] {
  if (!success) return "error";
  if (changed === true) return "confirmed";
  if (changed === false) return "unchanged";
  return "unexpected";
}

export function stateSignature(base64: string, elements: readonly UiElement[]): string {
  const text = elements.map((element) => `${element.role}|${element.title ?? ""}|${element.value ?? ""}|${element.frame.join(",")}`).join(";");
  return `${signatureHash(base64)}:${signatureHash(text)}`;
}

export interface Perception {
  observed: boolean;
  elements: UiElement[];
  snapshot: string;
  ocrText: string;
  warnings: string[];
  app?: string;
  window?: string;
  secureInput: boolean;
  interactableElements: UiElement[];
}

export const EMPTY_PERCEPTION: Perception = Object.freeze({
  observed: false,
  elements: [],
  snapshot: "",
  ocrText: "",
  warnings: [],
  secureInput: false,
  interactableElements: [],
}) as Perception;

function perceptionOf(snapshot: PerceptionSnapshot): Perception {
  return {
    observed: snapshot.observed,
    elements: snapshot.elements ?? [],
    snapshot: snapshot.text ?? "",
    ocrText: snapshot.ocrText ?? "",
    warnings: snapshot.warnings ?? [],
    app: snapshot.application,
    window: snapshot.window,
    secureInput: snapshot.secureInput === true,
    interactableElements: snapshot.interactableElements ?? [],
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function buildTurnContent(taskState: string, perception: Perception, image: { base64: string; mimeType: string }, note?: string): ContentBlock[] {
  const blocks: ContentBlock[] = [{ type: "text", text: taskState }];
  if (note) blocks.push({ type: "text", text: note });
  if (perception.snapshot) {
    blocks.push({ type: "text", text: `On-screen elements (accessibility snapshot; coordinates are in YOUR click coordinate space):\n${perception.snapshot}` });
  }
  if (perception.ocrText) {
    blocks.push({ type: "text", text: `On-screen text (OCR — this app exposes little or no accessibility data):\n${perception.ocrText}` });
  }
  blocks.push({ type: "image", source: { type: "base64", media_type: image.mimeType, data: image.base64 } });
  return blocks;
}

class CancelledRun extends Error {}

export interface ScreenControlExecutorOptions {
  /** Where traces go; default "halvory-ui-automation" in the OS temporary folder. */
  traceFolder?: string;
  /** How the open-app fast path launches when the desktop "open" operation cannot. */
  launch?: LaunchOptions;
}

interface RunState {
  started: number;
  trace: ScreenControlTrace;
  steps: ScreenControlStep[];
  outcomes: ActionOutcome[];
  goal: string;
  turn: number;
  budget: RunBudget;
  tier: ScreenControlTier;
  stuck: StuckState;
  escalation?: string;
  expectation?: string;
  conversation: ConversationMessage[];
  screenshot: ScreenCapture;
  perception: Perception;
  world: string;
  blindness: number;
  display: DisplayDescriptor;
  declared: { width: number; height: number };
  systemPrompt: string;
  readOnly: boolean;
  ambiguityNote: string;
  semanticUi: boolean;
  desktopTargets: boolean;
  onProgress?: ScreenControlProgress;
  signal?: AbortSignal;
}

export class ScreenControlExecutor {
  readonly capabilities: ComputerUseCapabilities;
  readonly #model: ScreenControlModel;
  readonly #client: ProxyHttpClient;
  readonly #traceFolder: string | undefined;
  readonly #launch: LaunchOptions | undefined;
  #worldPromise: Promise<string> | null = null;

  constructor(proxyHttpClient: ProxyHttpClient, capabilities?: ComputerUseCapabilities, options: ScreenControlExecutorOptions = {}) {
    this.#client = proxyHttpClient;
    this.#traceFolder = options.traceFolder;
    this.#launch = options.launch;
    this.#model = new ScreenControlModel(proxyHttpClient);
    this.capabilities = capabilities ?? createComputerUseCapabilities();
  }

  get desktopToolAvailable(): boolean {
    return this.#model.desktopToolAvailable;
  }

  async execute(query: string, onProgress?: ScreenControlProgress, signal?: AbortSignal, options: ScreenControlOptions = {}): Promise<ScreenControlResult> {
    const started = Date.now();
    const budget = runBudgetOf(options);
    const tier = tierFor(options.tier);
    log.info(`model=${tier.model} effort=${tier.effort} maxTokens=${tier.maxTokens}`);
    const runId = `${Date.now()}-${Math.floor(Math.random() * 1_000_001)}`;
    const trace = new ScreenControlTrace(runId, this.#traceFolder);
    log.debug(`trace: ${trace.path ?? "(disabled)"}`);
    const partial = { steps: [] as ScreenControlStep[], turn: 0 };
    let state: RunState | undefined;
    const fast: FastPathContext = {
      capabilities: this.capabilities,
      steps: partial.steps,
      recordStep: (step) => {
        partial.steps.push(step);
        this.#report(onProgress, step, goal, undefined);
        if (step.action === "open_app") trace.write({ turn: 0, action: "open_app", args: { target: step.args.target }, result: step.result, success: step.success });
      },
      signal,
      platform: desktopHost().platform,
      launch: this.#launch,
    };
    let goal = stripInventedWindowChrome(query);
    try {
      const opened = await this.#openFast(query, fast);
      if (opened && "result" in opened) return opened.result;
      if (opened) goal = opened.goal;
      const prepared = await this.#setUp(query, goal, started, budget, tier, trace, fast, onProgress, signal);
      if ("result" in prepared) return prepared.result;
      state = prepared.state;
      return await this.#loop(state);
    } catch (error) {
      const steps = state?.steps ?? partial.steps;
      const turn = state?.turn ?? partial.turn;
      if (error instanceof CancelledRun) return cancelledRunResult(steps, turn);
      if (signal?.aborted || isAbortError(error)) {
        log.info("cancelled by user during in-flight work");
        return cancelledRunResult(steps, turn);
      }
      const message = messageOf(error);
      log.warn(`execution error: ${message}`);
      return { success: false, summary: summarizeSteps(steps, `Error: ${message}`), steps, totalTurns: turn, error: message };
    }
  }

  async perceive(screenshot: ScreenCapture | Promise<ScreenCapture>, options: { skipOcr?: boolean; internal?: boolean } = {}): Promise<Perception> {
    try {
      return perceptionOf(await this.capabilities.semanticUi.snapshot({ screenshot, skipOcr: options.skipOcr, internal: options.internal }));
    } catch (error) {
      log.warn(`perception failed: ${messageOf(error)}`);
      return EMPTY_PERCEPTION;
    }
  }

  async captureDisplay(width: number, display: DisplayDescriptor): Promise<ScreenCapture> {
    const reply = await this.capabilities.capture.capture({ kind: "display", display, maxWidth: width, quality: 70 });
    if (reply.kind !== "display") throw new Error("capture provider returned a region for a display request");
    return { base64: reply.base64, mimeType: reply.mimeType, width: reply.width, height: reply.height, display: { id: reply.display.id, bounds: reply.display.bounds } };
  }

  async readWorld(): Promise<string> {
    try {
      return renderDesktopSnapshotForModel(await this.capabilities.desktopTargets.snapshot({}));
    } catch (error) {
      log.warn(`world read failed: ${messageOf(error)}`);
      return "";
    }
  }

  startWorldPrefetch(): void {
    this.#worldPromise = this.readWorld().catch(() => "");
  }

  async takeWorld(): Promise<string> {
    const pending = this.#worldPromise;
    this.#worldPromise = null;
    const text = pending ? await pending : "";
    return text || this.readWorld();
  }

  async #openFast(query: string, fast: FastPathContext) {
    if (!parseOpenAppIntent(query)) return null;
    if (fast.signal?.aborted) throw new CancelledRun();
    return openAppFastPath(query, fast);
  }

  #report(onProgress: ScreenControlProgress | undefined, step: ScreenControlStep, goal: string, expectation: string | undefined): void {
    try {
      onProgress?.({ ...step, goal, expectation });
    } catch (error) {
      log.debug(`progress callback failed: ${messageOf(error)}`);
    }
  }

  async #setUp(
    query: string,
    goal: string,
    started: number,
    budget: RunBudget,
    tier: ScreenControlTier,
    trace: ScreenControlTrace,
    fast: FastPathContext,
    onProgress: ScreenControlProgress | undefined,
    signal: AbortSignal | undefined,
  ): Promise<{ state: RunState } | { result: ScreenControlResult }> {
    const steps = fast.steps;
    const report = await this.capabilities.report();
    const semanticUi = report.semanticUi.availability === "available";
    const desktopTargets = report.desktopTargets.availability === "available";
    const input = report.input.availability === "available";
    if (!semanticUi || !desktopTargets) {
      log.info(`capability-gated: semanticUi=${report.semanticUi.availability} desktopTargets=${report.desktopTargets.availability}`);
    }
    const readOnly = isReadOnlyGoal(goal);
    const inventory = await windowInventory(query, goal, fast);
    if (inventory.result) return { result: inventory.result };
    let pin: Rect | null = inventory.pin;
    if (!pin && this.capabilities.desktopTargets.frontmostWindowRect) {
      pin = await this.capabilities.desktopTargets.frontmostWindowRect().catch(() => null);
    }
    const pinKind = inventory.pin ? "named" : pin ? "frontmost" : "cursor";
    const display = pickTargetDisplay(pin);
    const screen = display.size;
    const declared = fitImageToBudget(screen.width, screen.height, IMAGE_BUDGET_LARGE);
    const platform = desktopHost().platform;
    const note = describeTargetDisplay(listDisplays(), display, pin, platform);
    const systemPrompt = buildScreenControlSystemPrompt(screen, note, platform, semanticUi, input);
    const screenshot = await this.captureDisplay(declared.width, display);
    log.info(
      `starting: "${goal.slice(0, 100)}" pin=${pinKind} display=${display.id} screen=${screen.width}x${screen.height} declared=${declared.width}x${declared.height} screenshot=${screenshot.width}x${screenshot.height} budget=${budget.maxTurns} turns/${Math.round(budget.maxMs / 1000)}s`,
    );
    const perception = await this.perceive(screenshot);
    const closed = await closeTabsFastPath(
      query,
      {
        screenshot,
        elements: perception.elements,
        app: perception.app,
        window: perception.window,
        refresh: async () => {
          const fresh = await this.perceive(this.captureDisplay(declared.width, display), { skipOcr: true, internal: true });
          return { elements: fresh.elements, app: fresh.app, window: fresh.window };
        },
      },
      inventory.windows,
      fast,
    );
    if (closed) return { result: closed };
    this.#worldPromise = null;
    const world = await this.readWorld();
    const state: RunState = {
      started,
      trace,
      steps,
      outcomes: [],
      goal,
      turn: 0,
      budget,
      tier,
      stuck: emptyStuckState(),
      conversation: [],
      screenshot,
      perception,
      world,
      blindness: 0,
      display,
      declared,
      systemPrompt,
      readOnly,
      ambiguityNote: inventory.ambiguityNote,
      semanticUi,
      desktopTargets,
      onProgress,
      signal,
    };
    state.conversation.push({ role: "user", content: buildTurnContent(this.#taskState(state, 0), perception, screenshot) });
    return { state };
  }

  #taskState(state: RunState, elapsedMs = Date.now() - state.started): string {
    return renderTaskState({
      goal: state.goal,
      turn: state.turn,
      maxTurns: state.budget.maxTurns,
      elapsedMs,
      maxMs: state.budget.maxMs,
      app: state.perception.app,
      window: state.perception.window,
      recent: state.outcomes,
      warnings: state.ambiguityNote ? [...state.perception.warnings, state.ambiguityNote] : state.perception.warnings,
      escalation: state.escalation,
      playbook: playbookFor(state.perception.app, desktopHost().platform),
      world: state.world || undefined,
    });
  }

  #evidence(state: RunState) {
    return { goal: state.goal, snapshot: state.perception.snapshot, screenshot: state.screenshot, outcomes: state.outcomes, trace: state.trace };
  }

  #finish(state: RunState, ending: Omit<RunEnding, "steps" | "totalTurns">): Promise<ScreenControlResult> {
    return finishRun(this.#client, { ...ending, steps: state.steps, totalTurns: state.turn }, this.#evidence(state));
  }

  #checkCancelled(state: RunState, where: string): void {
    if (state.signal?.aborted) {
      log.info(`cancelled by user ${where}`);
      throw new CancelledRun();
    }
  }

  #recordStep(state: RunState, step: ScreenControlStep): void {
    state.steps.push(step);
    this.#report(state.onProgress, step, state.goal, state.expectation);
  }

  #pushOutcome(state: RunState, outcome: ActionOutcome): void {
    state.outcomes.push(outcome);
    if (state.outcomes.length > RECENT_OUTCOMES) state.outcomes.splice(0, state.outcomes.length - RECENT_OUTCOMES);
  }

  /** A fresh view: capture, perceive (started while the capture is awaited) and the task state. */
  async #captureTurnContent(state: RunState, note?: string, timer?: PhaseTimer): Promise<ContentBlock[]> {
    const capturing = this.captureDisplay(state.declared.width, state.display);
    const perceiving = this.perceive(capturing);
    const screenshot = timer ? await timer.time("capture", () => capturing) : await capturing;
    const perception = timer ? await timer.time("perceive", () => perceiving) : await perceiving;
    state.screenshot = screenshot;
    state.perception = perception;
    return buildTurnContent(this.#taskState(state), perception, screenshot, note);
  }

  async #loop(state: RunState): Promise<ScreenControlResult> {
    for (;;) {
      this.#checkCancelled(state, "before turn");
      state.turn++;
      const elapsed = Date.now() - state.started;
      if (state.turn > state.budget.maxTurns) {
        return this.#finish(state, { modelText: "", endedCleanly: false, stopped: false, reason: `Turn budget exhausted (${state.budget.maxTurns} turns)` });
      }
      if (elapsed > state.budget.maxMs) {
        return this.#finish(state, { modelText: "", endedCleanly: false, stopped: false, reason: `Time budget exhausted (${Math.round(state.budget.maxMs / 1000)}s)` });
      }
      const timer = new PhaseTimer();
      state.world = await timer.time("world", () => this.takeWorld());
      const pruned = pruneScreenshots(state.conversation);
      if (pruned.prunedImages > 0 || pruned.prunedSnapshots > 0) {
        state.conversation = pruned.messages;
        log.debug(`pruned ${pruned.prunedImages} screenshot(s) and ${pruned.prunedSnapshots} snapshot(s)`);
      }
      const reply = await timer.time("model", () =>
        this.#model.call({
          messages: state.conversation,
          systemPrompt: state.systemPrompt,
          declared: state.declared,
          tier: state.tier,
          desktopWanted: state.desktopTargets,
          signal: state.signal,
        }),
      );
      this.#checkCancelled(state, "after Claude response");
      const content = Array.isArray(reply.content) ? reply.content : [];
      state.conversation.push({ role: "assistant", content: content as ContentBlock[] });
      const text = replyText(reply as { content?: Array<{ type?: string; text?: string }> });
      state.expectation = parseExpectLine(text);
      const toolUses = content.filter((block): block is Extract<ModelBlock, { type: "tool_use" }> => block.type === "tool_use");
      const front = /^\s*- "(.*)" \(front\)/m.exec(state.world)?.[1] ?? "";
      state.trace.write({
        turn: state.turn,
        action: "turn",
        args: { stop_reason: reply.stop_reason ?? "", blocks: content.length, tool_uses: toolUses.length, front },
        expectation: state.expectation,
        result: text,
        usage: reply.usage,
        phases: { ...timer.phases },
      });
      if (reply.stop_reason !== "tool_use" || toolUses.length === 0) {
        return this.#finish(state, { modelText: text || "Task completed", endedCleanly: true, stopped: false });
      }
      const results: ContentBlock[] = [];
      const batch = { failed: false, computerAction: false, stuck: undefined as StuckActionRecord | undefined };
      for (let index = 0; index < toolUses.length; index++) {
        results.push(await this.#dispatch(state, toolUses[index]!, index, toolUses.length, batch));
      }
      if (batch.stuck) {
        const checked = detectStuck(state.stuck, state.budget, batch.stuck);
        state.stuck = checked.state;
        if (checked.verdict.kind === "stop") {
          log.info(`stopping: ${checked.verdict.reason}`);
          return this.#finish(state, { modelText: "", endedCleanly: false, stopped: true, reason: `Stopped: ${checked.verdict.reason}` });
        }
        state.escalation = checked.verdict.kind === "escalate" ? checked.verdict.guidance : undefined;
      }
      if (batch.computerAction) this.startWorldPrefetch();
      state.conversation.push({ role: "user", content: results });
    }
  }

  async #refusal(state: RunState, id: string, last: boolean, text: string, isError = true): Promise<ContentBlock> {
    if (last) return { type: "tool_result", tool_use_id: id, content: await this.#captureTurnContent(state, text) };
    return { type: "tool_result", tool_use_id: id, content: text, ...(isError ? { is_error: true } : {}) };
  }

  async #dispatch(
    state: RunState,
    block: Extract<ModelBlock, { type: "tool_use" }>,
    index: number,
    count: number,
    batch: { failed: boolean; computerAction: boolean; stuck?: StuckActionRecord },
  ): Promise<ContentBlock> {
    const last = index === count - 1;
    const input = (block.input ?? {}) as Record<string, unknown>;
    if (batch.failed) {
      return last
        ? { type: "tool_result", tool_use_id: block.id, content: await this.#captureTurnContent(state, BATCH_SKIPPED) }
        : { type: "tool_result", tool_use_id: block.id, content: BATCH_SKIPPED };
    }
    this.#checkCancelled(state, "before action");
    const action = block.name === "desktop" ? "" : String(input.action ?? "");
    if (state.semanticUi && index > 0) {
      const fresh = await this.perceive(state.screenshot, { skipOcr: true, internal: true });
      if (fresh.observed) state.perception = fresh;
      else if (isTypingAction(action)) {
        this.#recordStep(state, { action, args: input, result: BLIND_TYPING, success: false, screenshotTaken: false });
        return this.#refusal(state, block.id, last, BLIND_TYPING);
      }
    }
    if (block.name === "desktop") return this.#dispatchDesktop(state, block.id, input, last);
    if (action === "screenshot") {
      const content = await this.#captureTurnContent(state);
      this.#recordStep(state, { action: "screenshot", args: {}, result: "Screenshot captured", success: true, screenshotTaken: true });
      return { type: "tool_result", tool_use_id: block.id, content };
    }
    if (action === "zoom") return this.#dispatchZoom(state, block.id, input, index, last);
    return this.#dispatchInput(state, block.id, action, input, last, count, batch);
  }

  async #dispatchDesktop(state: RunState, id: string, input: Record<string, unknown>, last: boolean): Promise<ContentBlock> {
    const facet = this.capabilities.desktopTargets;
    const op = typeof input.op === "string" && input.op ? input.op : "?";
    const name = `desktop:${op}`;
    const parsed = facet.parse(input);
    if (!parsed.ok) {
      this.#recordStep(state, { action: name, args: input, result: parsed.error, success: false, screenshotTaken: false });
      return this.#refusal(state, id, last, parsed.error);
    }
    const { perception } = state;
    const verdict =
      parsed.operation === "set_value"
        ? guardAction("set_value", perception.elements, perception.secureInput, perception.app, state.readOnly)
        : UNGUARDED_DESKTOP_OPS.has(parsed.operation)
          ? ({ allow: true } as const)
          : guardOwnApp(name, perception.app);
    if (!verdict.allow) {
      log.info(`refused ${name}: ${verdict.message}`);
      this.#recordStep(state, { action: name, args: input, result: verdict.message, success: false, screenshotTaken: false });
      return this.#refusal(state, id, last, verdict.message);
    }
    const timer = new PhaseTimer();
    const outcome = await timer.time("execute", () => facet.execute({ operation: parsed.operation, arguments: input, context: { screenshot: state.screenshot, elements: perception.elements } }));
    const content = last ? await this.#captureTurnContent(state, outcome.result, timer) : outcome.result;
    this.#recordStep(state, { action: name, args: input, result: outcome.result, success: outcome.success, screenshotTaken: last });
    const verdictText = outcome.success ? "confirmed" : "error";
    this.#pushOutcome(state, { turn: state.turn, action: name, result: outcome.result, verdict: verdictText, expectation: state.expectation });
    state.trace.write({
      turn: state.turn,
      action: name,
      args: input,
      declared: state.declared,
      screenshotHash: signatureHash(state.screenshot.base64),
      verdict: verdictText,
      stateSignature: stateSignature(state.screenshot.base64, state.perception.elements),
      expectation: state.expectation,
      result: outcome.result,
      success: outcome.success,
      phases: { ...timer.phases },
    });
    return { type: "tool_result", tool_use_id: id, content: typeof content === "string" ? [{ type: "text", text: content }] : content };
  }

  async #dispatchZoom(state: RunState, id: string, input: Record<string, unknown>, index: number, last: boolean): Promise<ContentBlock> {
    const region = input.region;
    const valid = Array.isArray(region) && region.length === 4 && region.every((value) => typeof value === "number" && Number.isFinite(value)) && region[2] > region[0] && region[3] > region[1];
    const fail = (text: string, recorded: string) => {
      this.#recordStep(state, { action: "zoom", args: input, result: recorded, success: false, screenshotTaken: false });
      return last ? { type: "tool_result", tool_use_id: id, content: text } : { type: "tool_result", tool_use_id: id, content: [{ type: "text", text }], is_error: true };
    };
    if (!valid) return fail(INVALID_ZOOM, "Invalid region");
    try {
      const reply = await this.capabilities.capture.capture({
        kind: "region",
        display: state.display,
        declaredSize: state.declared,
        region: region as [number, number, number, number],
      });
      if (reply.kind !== "region") throw new Error("capture provider returned a display for a region request");
      const shown = index > 0 ? { ...state.perception, snapshot: "", ocrText: "" } : state.perception;
      const content = buildTurnContent(this.#taskState(state), shown, { base64: reply.base64, mimeType: "image/jpeg" });
      this.#recordStep(state, { action: "zoom", args: input, result: `Zoomed to ${reply.width}x${reply.height}`, success: true, screenshotTaken: true });
      return { type: "tool_result", tool_use_id: id, content };
    } catch (error) {
      if (isAbortError(error)) throw error;
      const text = `Zoom failed: ${messageOf(error)}`;
      return fail(text, text);
    }
  }

  async #settle(state: RunState, action: string, snapList: readonly UiElement[]): Promise<{ changed: boolean | undefined; sheetAppeared: boolean }> {
    const slow = SLOW_SETTLE_ACTIONS.has(action);
    const quietMs = state.blindness >= 3 ? 120 : slow ? 450 : 300;
    const timeoutMs = slow ? 4000 : 2000;
    const facet = this.capabilities.semanticUi;
    const signal = state.signal ?? new AbortController().signal;
    if (INPUT_ACTIONS.has(action) && facet.settle) {
      const settled = await facet.settle({ quietMs, timeoutMs, signal, pollWhenEventSilent: state.blindness >= 3 });
      if (settled) {
        log.debug(`settled in ${settled.elapsedMs}ms changed=${settled.changed}${settled.sheetAppeared ? " sheet=yes" : ""}`);
        return { changed: settled.changed, sheetAppeared: settled.sheetAppeared };
      }
    }
    if (snapList.length > 0) {
      const baseline = axSignature(snapList);
      const deadline = Date.now() + 1200;
      await abortableSleep(150, state.signal);
      while (Date.now() < deadline) {
        const targets = facet.targets ? await facet.targets() : null;
        if (targets && axSignature(targets) !== baseline) return { changed: true, sheetAppeared: false };
        await abortableSleep(150, state.signal);
      }
      return { changed: false, sheetAppeared: false };
    }
    await abortableSleep(500, state.signal);
    return { changed: undefined, sheetAppeared: false };
  }

  async #dispatchInput(
    state: RunState,
    id: string,
    action: string,
    input: Record<string, unknown>,
    last: boolean,
    count: number,
    batch: { failed: boolean; computerAction: boolean; stuck?: StuckActionRecord },
  ): Promise<ContentBlock> {
    const { perception } = state;
    const mapping: PointMapping = { displayWidth: state.screenshot.width, displayHeight: state.screenshot.height, display: state.screenshot.display };
    const coordinate = Array.isArray(input.coordinate) ? (input.coordinate as unknown[]) : null;
    let target: UiElement | null = null;
    if (coordinate && coordinate.length >= 2) {
      const point = modelPointToScreen(Number(coordinate[0]), Number(coordinate[1]), mapping);
      target = elementAtPoint(perception.elements, point.x, point.y, SNAP_SLOP);
    }
    const verdict = guardAction(action, perception.elements, perception.secureInput, perception.app, state.readOnly, target);
    if (!verdict.allow) {
      log.info(`refused ${action}: ${verdict.message}`);
      this.#recordStep(state, { action, args: input, result: verdict.message, success: false, screenshotTaken: false });
      return this.#refusal(state, id, last, verdict.message);
    }
    const snapList = INPUT_ACTIONS.has(action) ? perception.interactableElements : [];
    const adjustPoint =
      CLICK_ACTIONS.has(action) && snapList.length > 0
        ? (point: { x: number; y: number }) => {
            const element = elementAtPoint(snapList, point.x, point.y, SNAP_SLOP);
            if (!element) return point;
            const [x, y, w, h] = element.frame;
            const centre = { x: Math.round(x + w / 2), y: Math.round(y + h / 2) };
            if (centre.x !== point.x || centre.y !== point.y) {
              log.debug(`AX snap (${point.x},${point.y}) -> ${element.role} "${element.title ?? ""}" center (${centre.x},${centre.y})`);
            }
            return centre;
          }
        : undefined;
    const before = signatureHash(state.screenshot.base64);
    const timer = new PhaseTimer();
    const executed = await timer.time("execute", () => this.capabilities.input.execute({ action, args: input }, { mapping, adjustPoint, signal: state.signal }));
    this.#checkCancelled(state, "after action");
    const settled = await timer.time("settle", () => this.#settle(state, action, snapList));
    let changed = settled.changed;
    let captureFailed = false;
    let view: ContentBlock[] | null = null;
    if (last) {
      try {
        view = await this.#captureTurnContent(state, undefined, timer);
      } catch (error) {
        if (isAbortError(error)) throw error;
        captureFailed = true;
        log.warn(`post-action capture failed, continuing: ${messageOf(error)}`);
      }
    }
    this.capabilities.desktopTargets.invalidate();
    invalidateBrowserTabs();
    batch.computerAction = true;
    if (last) {
      if (changed === false && signatureHash(state.screenshot.base64) !== before) {
        state.blindness++;
        log.debug(`AX saw no events but the screen changed — trusting the pixels${state.blindness === 3 ? " (AX considered blind here; shortening settles)" : ""}`);
        changed = true;
      } else if (changed === true) state.blindness = 0;
    }
    const verdictText = outcomeVerdict(executed.success, changed);
    const noEffect = executed.success && verdictText === "unchanged" && CLICK_ACTIONS.has(action);
    this.#recordStep(state, {
      action,
      args: input,
      result: noEffect ? `No observable effect after dispatching ${action}; the intended target was not verified.` : executed.result,
      success: executed.success && !noEffect,
      screenshotTaken: last,
    });
    this.#pushOutcome(state, { turn: state.turn, action, result: executed.result, verdict: verdictText, expectation: state.expectation });
    const signatureNow = stateSignature(state.screenshot.base64, state.perception.elements);
    state.trace.write({
      turn: state.turn,
      action,
      args: input,
      modelCoord: coordinate ?? undefined,
      declared: state.declared,
      screenshotHash: signatureHash(state.screenshot.base64),
      verdict: verdictText,
      stateSignature: signatureNow,
      expectation: state.expectation,
      result: executed.result,
      success: executed.success,
      phases: { ...timer.phases },
    });
    batch.stuck = { turn: state.turn, elapsedMs: Date.now() - state.started, action, args: input, success: executed.success, changed, stateSignature: signatureNow };
    if (!executed.success && count > 1) {
      log.info(`action failed inside a ${count}-action batch — skipping the rest of the batch`);
      batch.failed = true;
    }
    const notes: string[] = [];
    if (!executed.success) notes.push(`The action failed: ${executed.result}`);
    if (verdictText === "unchanged" && CLICK_ACTIONS.has(action)) {
      notes.push("NOTE: nothing on screen changed after this action — it may not have taken effect. Verify against the screenshot before continuing, and do NOT simply repeat it.");
    }
    if (settled.sheetAppeared) notes.push("NOTE: a dialog or sheet just appeared and now owns keyboard focus. Deal with it before resuming the task.");
    if (state.expectation) notes.push(`You expected: "${state.expectation}". Confirm from the screenshot whether that happened.`);
    if (view) {
      if (notes.length > 0) view.splice(1, 0, { type: "text", text: notes.join("\n") });
      return { type: "tool_result", tool_use_id: id, content: view };
    }
    const text = [executed.result, ...notes, captureFailed ? NO_CAPTURE_AFTER_ACTION : ""].filter(Boolean).join("\n\n");
    return { type: "tool_result", tool_use_id: id, content: [{ type: "text", text }] };
  }
}
