// The hands-free live socket: a scripted realtime voice model behind
// `/v1/hands-free/live`. It checks the session token, runs the session and setup
// handshake, and answers audio turns and text turns from a per-test scenario.
// There is no speech recognition: a scripted turn fires when the audio since
// the last stream end holds real speech, and names the transcript it reports.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { randomUUID } from "node:crypto";
import { WebSocketServer } from "ws";
import type { RawData, WebSocket } from "ws";
import { createLogger } from "../common/log.ts";

const log = createLogger("ProxyStandin", "hands-free-live");

export const HANDS_FREE_LIVE_PATH = "/v1/hands-free/live";
/** RMS of 16-bit samples above which input counts as speech; silence and zeros stay far below. */
export const SPEECH_RMS_THRESHOLD = 500;
const AUDIO_PART_BYTES = 9600; // 200 ms of 24 kHz 16-bit mono

/** One thing the scripted model (or the proxy) says back. */
export type LiveReply =
  | { audio: Buffer } // 24 kHz 16-bit mono PCM, sent as inlineData parts
  | { text: string }
  | { outputTranscription: string }
  | { inputTranscription: string }
  | { toolCall: Array<{ id: string; name: string; args: Record<string, unknown> }> }
  | { turnComplete: true }
  | { interrupted: true; turnComplete?: boolean }
  | { newHandle: string }
  | { goAway: true }
  | { proxy: Record<string, unknown> } // a proxy message as it stands: go_away, upstream_reconnecting, gemini_disconnected, error
  | { delayMs: number }
  | { close: number }
  | { drop: true }; // the socket ends without a close frame

export interface LiveTurn {
  /** What starts it: speech followed by `audioStreamEnd`, or a text turn. */
  on: "speech" | "client_content";
  /** Reported as the input transcription before the replies (speech turns). */
  transcript?: string;
  replies: LiveReply[];
}

/** When a socket is dropped: as its setup arrives (unanswered), or right after its setup_complete. */
export type LiveDrop = "on-setup" | "after-setup";

export interface LiveFaults {
  /** Drops sockets; a function picks by the socket's number within its session (1 for the first). */
  dropSocket?: LiveDrop | ((socketNumber: number) => LiveDrop | undefined);
  neverAnswerSetup?: boolean;
  /** Open sockets but never tell them their session. */
  withholdSession?: boolean;
  /** A setup offering a resumption handle gets gemini_disconnected instead of setup_complete. */
  refuseHandle?: boolean;
  /** Every setup_complete reports this same generation. */
  repeatGeneration?: number;
}

export type LiveFrame =
  | { direction: "in"; sessionId: string; type: string; message: unknown }
  | { direction: "in"; sessionId: string; type: "realtime_input"; audioBytes: number; rms: number; mimeType?: string }
  | { direction: "in"; sessionId: string; type: "realtime_input"; videoBytes: number; mimeType: string }
  | { direction: "out"; sessionId: string; type: string; message: unknown };

/** The audio since the last stream end, as the energy its frames added up to. */
interface HeardAudio {
  sumOfSquares: number;
  samples: number;
}

interface LiveSession {
  id: string;
  generation: number;
  audioSinceEnd: HeardAudio;
  sockets: number;
}

export class HandsFreeLiveScript {
  readonly turns: LiveTurn[] = [];
  /** Played after every setup_complete, e.g. a resumption handle. */
  setupReplies: LiveReply[] = [];
  faults: LiveFaults = {};
  /** Every frame in and out, audio as byte counts and energy. */
  readonly frames: LiveFrame[] = [];

  queueTurn(turn: LiveTurn): void {
    this.turns.push(turn);
  }

  framesOf(type: string, direction: "in" | "out" = "in"): LiveFrame[] {
    return this.frames.filter((frame) => frame.type === type && frame.direction === direction);
  }

  reset(): void {
    this.turns.length = 0;
    this.setupReplies = [];
    this.frames.length = 0;
    this.faults = {};
  }

  takeTurn(on: LiveTurn["on"]): LiveTurn | undefined {
    const index = this.turns.findIndex((turn) => turn.on === on);
    return index < 0 ? undefined : this.turns.splice(index, 1)[0];
  }
}

export function rmsOf(pcm16: Buffer): number {
  return rmsOfHeard(heardIn(pcm16));
}

function heardIn(pcm16: Buffer): HeardAudio {
  const samples = Math.floor(pcm16.length / 2);
  let sumOfSquares = 0;
  for (let i = 0; i < samples; i++) {
    const sample = pcm16.readInt16LE(i * 2);
    sumOfSquares += sample * sample;
  }
  return { sumOfSquares, samples };
}

function rmsOfHeard({ sumOfSquares, samples }: HeardAudio): number {
  return samples === 0 ? 0 : Math.sqrt(sumOfSquares / samples);
}

const nothingHeard = (): HeardAudio => ({ sumOfSquares: 0, samples: 0 });

/** A setup as a client may send it: the fields the checks read, each perhaps missing or of another type. */
interface SentSetup {
  model?: unknown;
  systemInstruction?: unknown;
  tools?: unknown;
  generationConfig?: { responseModalities?: unknown[]; speechConfig?: { voiceConfig?: { prebuiltVoiceConfig?: { voiceName?: unknown } } }; thinkingConfig?: { thinkingBudget?: unknown } };
  realtimeInputConfig?: { automaticActivityDetection?: { disabled?: unknown; silenceDurationMs?: unknown } };
  contextWindowCompression?: { triggerTokens?: unknown; slidingWindow?: unknown };
  sessionResumption?: { handle?: unknown };
  [field: string]: unknown;
}

/** A frame as a client may send it: the fields the stand-in reads, each perhaps missing or of another type. */
interface SentFrame {
  type?: unknown;
  audio?: { data?: unknown; mimeType?: unknown };
  video?: { data?: unknown; mimeType?: unknown };
  audioStreamEnd?: unknown;
  turns?: unknown;
  [field: string]: unknown;
}

const SETUP_PROBLEMS: Array<[string, (setup: SentSetup) => boolean]> = [
  ["model", (s) => typeof s.model === "string" && s.model.length > 0],
  ["systemInstruction", (s) => typeof s.systemInstruction === "string"],
  ["tools", (s) => Array.isArray(s.tools) && s.tools.length === 1 && Array.isArray(s.tools[0]?.functionDeclarations)],
  [
    "generationConfig",
    (s) =>
      s.generationConfig?.responseModalities?.[0] === "AUDIO" &&
      typeof s.generationConfig?.speechConfig?.voiceConfig?.prebuiltVoiceConfig?.voiceName === "string" &&
      s.generationConfig?.thinkingConfig?.thinkingBudget === 0,
  ],
  ["realtimeInputConfig", (s) => s.realtimeInputConfig?.automaticActivityDetection?.disabled === false && typeof s.realtimeInputConfig?.automaticActivityDetection?.silenceDurationMs === "number"],
  ["contextWindowCompression", (s) => s.contextWindowCompression?.triggerTokens === 25600 && typeof s.contextWindowCompression?.slidingWindow === "object"],
  ["sessionResumption", (s) => s.sessionResumption === undefined || typeof s.sessionResumption?.handle === "string"],
];

/** What is wrong with a setup message, or an empty list. */
export function setupProblems(setup: Record<string, unknown>): string[] {
  return SETUP_PROBLEMS.filter(([, ok]) => !ok(setup as SentSetup)).map(([name]) => name);
}

const SCREEN_SHARE_FUNCTIONS = ["ui_automation", "query_memory"];
const SHORT_SETUP_ABSENT = ["model", "generationConfig", "realtimeInputConfig", "contextWindowCompression"];

/** The screen-share setup: instruction, the two functions, an optional handle, and nothing else. */
export function shortSetupProblems(setup: Record<string, unknown>): string[] {
  const s = setup as SentSetup;
  const problems = SHORT_SETUP_ABSENT.filter((field) => s[field] !== undefined);
  if (typeof s.systemInstruction !== "string" || s.systemInstruction === "") problems.push("systemInstruction");
  const names =
    Array.isArray(s.tools) && s.tools.length === 1 && Array.isArray(s.tools[0]?.functionDeclarations) ? s.tools[0].functionDeclarations.map((f: { name?: unknown } | null) => f?.name) : null;
  if (!names || names.join(",") !== SCREEN_SHARE_FUNCTIONS.join(",")) problems.push("tools");
  if (!(s.sessionResumption === undefined || typeof s.sessionResumption?.handle === "string")) problems.push("sessionResumption");
  return problems;
}

/** How one live path differs: its address, its setup, and whether it greets with session_created. */
export interface LiveVariant {
  path: string;
  setupProblems(setup: Record<string, unknown>): string[];
  /** The client names its own session in the query, instead of taking the proxy's. */
  clientNamesSession: boolean;
}

export const HANDS_FREE_VARIANT: LiveVariant = { path: HANDS_FREE_LIVE_PATH, setupProblems, clientNamesSession: false };
export const SCREEN_SHARE_LIVE_PATH = "/v1/gemini/live";
export const SCREEN_SHARE_VARIANT: LiveVariant = { path: SCREEN_SHARE_LIVE_PATH, setupProblems: shortSetupProblems, clientNamesSession: true };

/** Frames keep sizes of media, never the media itself. */
function recordedIn(message: SentFrame): Record<string, unknown> {
  if (message.type !== "client_content" || !Array.isArray(message.turns)) return message;
  const turns = message.turns.map((turn: { parts?: unknown } | null) => ({
    ...turn,
    parts: Array.isArray(turn?.parts)
      ? turn.parts.map((part: { inlineData?: { mimeType?: unknown; data?: unknown } } | null) =>
          typeof part?.inlineData?.data === "string" ? { inlineData: { mimeType: part.inlineData.mimeType, bytes: Buffer.from(part.inlineData.data, "base64").length } } : part,
        )
      : turn?.parts,
  }));
  return { ...message, turns };
}

export interface HandsFreeLiveEndpoint {
  /** Takes the upgrade when it is for the live path; false leaves it to the caller. */
  handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer, url: URL): boolean;
  close(): void;
}

export function handsFreeLiveEndpoint(script: HandsFreeLiveScript, isValidToken: (token: string) => boolean, variant: LiveVariant = HANDS_FREE_VARIANT): HandsFreeLiveEndpoint {
  const wss = new WebSocketServer({ noServer: true });
  const sessions = new Map<string, LiveSession>();

  function serve(ws: WebSocket, requestedId: string | null): void {
    const known = requestedId ? sessions.get(requestedId) : undefined;
    const id = variant.clientNamesSession && requestedId ? requestedId : randomUUID();
    const session: LiveSession = known ?? { id, generation: 0, audioSinceEnd: nothingHeard(), sockets: 0 };
    sessions.set(session.id, session);
    session.sockets += 1;
    const socketNumber = session.sockets;
    session.audioSinceEnd = nothingHeard();
    let setupDone = false;
    let queue = Promise.resolve();

    const send = (message: Record<string, unknown>): void => {
      if (ws.readyState !== ws.OPEN) return;
      script.frames.push({ direction: "out", sessionId: session.id, type: String(message.type), message });
      ws.send(JSON.stringify(message));
    };
    const gemini = (data: Record<string, unknown>): void => send({ type: "gemini_message", data });

    async function play(replies: LiveReply[]): Promise<void> {
      for (const reply of replies) {
        if (ws.readyState !== ws.OPEN) return;
        if ("delayMs" in reply) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        else if ("audio" in reply) {
          for (let at = 0; at < reply.audio.length; at += AUDIO_PART_BYTES) {
            const data = reply.audio.subarray(at, at + AUDIO_PART_BYTES).toString("base64");
            gemini({ serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: "audio/pcm;rate=24000", data } }] } } });
          }
        } else if ("text" in reply) gemini({ serverContent: { modelTurn: { parts: [{ text: reply.text }] } } });
        else if ("outputTranscription" in reply) gemini({ serverContent: { outputTranscription: { text: reply.outputTranscription } } });
        else if ("inputTranscription" in reply) gemini({ serverContent: { inputTranscription: { text: reply.inputTranscription } } });
        else if ("toolCall" in reply) gemini({ toolCall: { functionCalls: reply.toolCall } });
        else if ("interrupted" in reply) gemini({ serverContent: { interrupted: true, ...(reply.turnComplete ? { turnComplete: true } : {}) } });
        else if ("turnComplete" in reply) gemini({ serverContent: { turnComplete: true } });
        else if ("newHandle" in reply) gemini({ sessionResumptionUpdate: { newHandle: reply.newHandle, resumable: true } });
        else if ("goAway" in reply) gemini({ goAway: { timeLeft: "0s" } });
        else if ("proxy" in reply) send(reply.proxy);
        else if ("close" in reply) ws.close(reply.close);
        else if ("drop" in reply) ws.terminate();
      }
    }
    const playLater = (replies: LiveReply[]): void => {
      queue = queue.then(() => play(replies)).catch((error: unknown) => log.debug("Scripted turn failed:", error));
    };

    function onSetup(setup: Record<string, unknown>): void {
      const problems = variant.setupProblems(setup);
      if (problems.length > 0) return send({ type: "error", code: "INVALID_SETUP", message: `Invalid setup: ${problems.join(", ")}` });
      const { faults } = script;
      const drop = typeof faults.dropSocket === "function" ? faults.dropSocket(socketNumber) : faults.dropSocket;
      if (drop === "on-setup") return void ws.close(1011, "dropped by the scenario");
      if (faults.neverAnswerSetup) return;
      if (faults.refuseHandle && setup.sessionResumption) return send({ type: "gemini_disconnected" });
      const reconnected = session.sockets > 1 || setup.sessionResumption !== undefined;
      if (faults.repeatGeneration === undefined) session.generation += 1;
      const generation = faults.repeatGeneration ?? session.generation;
      setupDone = true;
      send({ type: "setup_complete", upstreamGeneration: generation, ...(reconnected ? { reconnected: true } : {}) });
      playLater(script.setupReplies);
      if (drop === "after-setup") playLater([{ close: 1011 }]);
    }

    function onMessage(raw: RawData): void {
      let message: SentFrame;
      try {
        message = JSON.parse(raw.toString()) as SentFrame;
      } catch {
        return send({ type: "error", code: "BAD_FRAME", message: "Frames must be JSON" });
      }
      const type = String(message.type);
      // Each frame is read once as it comes; the stream end then decides at once, as a live model would.
      let heard: HeardAudio | undefined;
      if (type === "realtime_input" && typeof message.audio?.data === "string") {
        const pcm = Buffer.from(message.audio.data as string, "base64");
        heard = heardIn(pcm);
        const mimeType = typeof message.audio.mimeType === "string" ? { mimeType: message.audio.mimeType as string } : {};
        script.frames.push({ direction: "in", sessionId: session.id, type, audioBytes: pcm.length, rms: Math.round(rmsOfHeard(heard)), ...mimeType });
      } else if (type === "realtime_input" && typeof message.video?.data === "string") {
        const bytes = Buffer.from(message.video.data as string, "base64");
        script.frames.push({ direction: "in", sessionId: session.id, type, videoBytes: bytes.length, mimeType: String(message.video.mimeType) });
      } else script.frames.push({ direction: "in", sessionId: session.id, type, message: recordedIn(message) });

      if (type === "setup") return onSetup(message);
      if (!setupDone) return send({ type: "error", message: "Session not established. Send setup first." });
      if (type === "realtime_input") {
        if (heard) {
          session.audioSinceEnd.sumOfSquares += heard.sumOfSquares;
          session.audioSinceEnd.samples += heard.samples;
        } else if (message.audioStreamEnd === true) {
          const energy = rmsOfHeard(session.audioSinceEnd);
          session.audioSinceEnd = nothingHeard();
          if (energy <= SPEECH_RMS_THRESHOLD) return;
          const turn = script.takeTurn("speech");
          if (turn) playLater([...(turn.transcript ? [{ inputTranscription: turn.transcript }] : []), ...turn.replies]);
        }
      } else if (type === "client_content") {
        // An empty turn list only stops the model's turn.
        if (!Array.isArray(message.turns) || message.turns.length === 0) return;
        const turn = script.takeTurn("client_content");
        if (turn) playLater(turn.replies);
      }
    }

    ws.on("message", onMessage);
    ws.on("error", (error) => log.debug("Live socket error:", error));
    ws.on("close", (code) => script.frames.push({ direction: "in", sessionId: session.id, type: "socket_closed", message: { code, socketNumber } }));
    if (!script.faults.withholdSession) send({ type: "session_created", sessionId: session.id });
  }

  return {
    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== variant.path) return false;
      const token = url.searchParams.get("token");
      if (!token || !isValidToken(token)) {
        socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => serve(ws, url.searchParams.get("sessionId")));
      return true;
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
