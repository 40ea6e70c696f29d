// Test helpers for the voice client: the proxy stand-in with its live socket,
// the voice tool declarations, audio phrases and the process's log lines, all
// loaded through computed imports because they are Node code outside the
// pages' type program.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import type { GeminiClient } from "./gemini-client.ts";
import type { VoiceToolDeclarationShape } from "./live-messages.ts";

/** A recorded message, as far as the tests read one. */
export interface LiveFrameMessage {
  functionResponses?: Array<{ id: string; name: string; response: { system_instruction?: string } & Record<string, unknown> }>;
  turns?: Array<{ parts?: Array<{ text?: unknown }> }>;
  data?: { serverContent?: { turnComplete?: boolean } };
  sessionResumption?: unknown;
  [field: string]: unknown;
}

export interface LiveFrameRecord {
  direction: "in" | "out";
  sessionId: string;
  type: string;
  message?: LiveFrameMessage;
  audioBytes?: number;
  rms?: number;
}

export interface VoiceTestStandin {
  url: string;
  readonly requests: ReadonlyArray<{ path: string; query: Record<string, string> }>;
  handsFreeLive: {
    queueTurn(turn: { on: "speech" | "client_content"; transcript?: string; replies: unknown[] }): void;
    setupReplies: unknown[];
    faults: Record<string, unknown>;
    readonly frames: LiveFrameRecord[];
    framesOf(type: string, direction?: "in" | "out"): LiveFrameRecord[];
    reset(): void;
  };
  signedInUser(): Promise<{ token: string }>;
  close(): Promise<void>;
}

const STANDIN_MODULE = "../../test-support/standin.ts";
const AUDIO_MODULE = "../../test-support/live-voice-audio.test-kit.ts";
const DECLARATIONS_MODULE = "../../main/hands-free/voice-tools/voice-tool-declarations.ts";
const MODEL_MODULE = "../../main/hands-free/voice-tools/voice-tool-declaration.ts";
const LOG_MODULE = "../../common/log.ts";

export async function startVoiceTestStandin(): Promise<VoiceTestStandin> {
  const loaded = (await import(/* @vite-ignore */ STANDIN_MODULE)) as { startTestStandin(): Promise<VoiceTestStandin> };
  return loaded.startTestStandin();
}

export async function voiceContract(): Promise<{ model: string; tools: readonly VoiceToolDeclarationShape[] }> {
  const declarations = (await import(/* @vite-ignore */ DECLARATIONS_MODULE)) as { getToolDeclarations(): readonly VoiceToolDeclarationShape[] };
  const model = (await import(/* @vite-ignore */ MODEL_MODULE)) as { HANDS_FREE_VOICE_MODEL: string };
  return { model: model.HANDS_FREE_VOICE_MODEL, tools: declarations.getToolDeclarations() };
}

export async function phrasePcm(phrase: "openTheCalculator" | "yesGoAhead", rate: 16000 | 24000): Promise<Uint8Array> {
  const audio = (await import(/* @vite-ignore */ AUDIO_MODULE)) as { phraseAt16k(p: string): Uint8Array; phraseAt24k(p: string): Uint8Array };
  return rate === 16000 ? audio.phraseAt16k(phrase) : audio.phraseAt24k(phrase);
}

/** Every line the process logs from now on: the console (page code) and the main-side logger. */
export async function captureLogLines(): Promise<{ lines: string[]; stop(): void }> {
  const log = (await import(/* @vite-ignore */ LOG_MODULE)) as { addLogSink(sink: (level: string, line: string) => void): () => void };
  const lines: string[] = [];
  const methods = ["log", "info", "debug", "warn", "error"] as const;
  const saved = methods.map((method) => console[method]);
  for (const [i, method] of methods.entries()) {
    console[method] = (...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
      saved[i]!(...args);
    };
  }
  const removeSink = log.addLogSink((_level, line) => lines.push(line));
  return {
    lines,
    stop() {
      removeSink();
      for (const [i, method] of methods.entries()) console[method] = saved[i]!;
    },
  };
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

const nextLoopTurn = (globalThis as unknown as { setImmediate(callback: () => void): void }).setImmediate;

/** Waits on real turns of the event loop, so a fake clock does not move. */
export async function until(condition: () => boolean, what: string, budgetMs = 5000): Promise<void> {
  // performance.now stays real under the fake clock.
  const end = performance.now() + budgetMs;
  while (performance.now() < end) {
    if (condition()) return;
    await new Promise<void>((resolve) => nextLoopTurn(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export interface LiveVoiceFixture {
  standin: VoiceTestStandin;
  token: string;
  contract: { model: string; tools: readonly VoiceToolDeclarationShape[] };
  logs: Awaited<ReturnType<typeof captureLogLines>>;
  /** Terminated after each test. */
  clients: GeminiClient[];
}

/**
 * One stand-in for the file, the voice contract and the log capture; after
 * each test real timers return, the clients end and the live script resets.
 * A file's own afterAll checks of the logs run before the capture stops.
 */
export function withLiveVoiceFixture(): LiveVoiceFixture {
  const fixture = { clients: [] as GeminiClient[] } as LiveVoiceFixture;
  beforeAll(async () => {
    fixture.logs = await captureLogLines();
    fixture.standin = await startVoiceTestStandin();
    ({ token: fixture.token } = await fixture.standin.signedInUser());
    fixture.contract = await voiceContract();
  });
  afterAll(async () => {
    await fixture.standin?.close();
    fixture.logs?.stop();
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const client of fixture.clients.splice(0)) client.terminate();
    fixture.standin.handsFreeLive.reset();
  });
  return fixture;
}
