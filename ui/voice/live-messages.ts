// The messages of the live voice socket: what the client sends, what the proxy
// and the model send back, and the setup built from the session's config.

export interface VoiceToolDeclarationShape {
  name: string;
  description: string;
  behavior?: string;
  parameters?: unknown;
}

export const DEFAULT_VOICE_NAME = "Alnilam";
export const CONTEXT_TRIGGER_TOKENS = 25600;
export const VAD_SILENCE_MS = 600;
export const INPUT_AUDIO_MIME = "audio/pcm;rate=16000";

export interface LiveSetupMessage {
  type: "setup";
  model: string;
  systemInstruction: string;
  tools: Array<{ functionDeclarations: readonly VoiceToolDeclarationShape[] }>;
  generationConfig: {
    responseModalities: ["AUDIO"];
    speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: string } } };
    thinkingConfig: { thinkingBudget: 0 };
  };
  realtimeInputConfig: { automaticActivityDetection: { disabled: false; silenceDurationMs: number } };
  contextWindowCompression: { slidingWindow: Record<string, never>; triggerTokens: number };
  sessionResumption?: { handle: string };
}

export interface SetupSource {
  model: string;
  systemInstruction: string;
  tools: readonly VoiceToolDeclarationShape[];
  voiceName?: string;
}

export function buildSetupMessage(config: SetupSource, handle: string | undefined): LiveSetupMessage {
  return {
    type: "setup",
    model: config.model,
    systemInstruction: config.systemInstruction,
    tools: [{ functionDeclarations: config.tools }],
    generationConfig: {
      responseModalities: ["AUDIO"],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: config.voiceName || DEFAULT_VOICE_NAME } } },
      thinkingConfig: { thinkingBudget: 0 },
    },
    realtimeInputConfig: { automaticActivityDetection: { disabled: false, silenceDurationMs: VAD_SILENCE_MS } },
    contextWindowCompression: { slidingWindow: {}, triggerTokens: CONTEXT_TRIGGER_TOKENS },
    ...(handle ? { sessionResumption: { handle } } : {}),
  };
}

export type ToolScheduling = "SILENT" | "WHEN_IDLE" | "INTERRUPT";

export interface ToolResponsePayload {
  result?: string;
  error?: string;
  scheduling?: ToolScheduling;
  system_instruction?: string;
}

export function buildToolResponse(id: string, name: string, response: ToolResponsePayload): Record<string, unknown> {
  return {
    type: "tool_response",
    functionResponses: [{ id, name, response, ...(response.scheduling ? { scheduling: response.scheduling } : {}) }],
  };
}

export function buildTextTurn(text: string): Record<string, unknown> {
  return { type: "client_content", turns: [{ role: "user", parts: [{ text }] }], turnComplete: true };
}

export interface InlineAudio {
  mimeType: string;
  data: string;
}

export interface FunctionCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

export interface GeminiServerMessage {
  setupComplete?: unknown;
  sessionResumptionUpdate?: { newHandle?: string };
  goAway?: unknown;
  toolCall?: { functionCalls?: FunctionCall[] };
  serverContent?: {
    modelTurn?: { parts?: Array<{ inlineData?: InlineAudio; text?: string }> };
    outputTranscription?: { text?: string };
    inputTranscription?: { text?: string };
    turnComplete?: boolean;
    interrupted?: boolean;
  };
}

export type ProxyServerMessage =
  | { type: "session_created"; sessionId: string }
  | { type: "setup_complete"; upstreamGeneration?: unknown; reconnected?: boolean }
  | { type: "upstream_reconnecting"; cause?: string; code?: string; attempt?: number; upstreamGeneration?: number }
  | { type: "gemini_message"; data?: GeminiServerMessage }
  | { type: "go_away" }
  | { type: "gemini_disconnected"; resumptionToken?: string }
  | { type: "error"; code?: string; message?: string };

/** Parses one frame; throws on text that is not a JSON object with a type. */
export function parseProxyFrame(data: unknown): ProxyServerMessage {
  const text = typeof data === "string" ? data : new TextDecoder().decode(data as ArrayBuffer);
  const parsed = JSON.parse(text) as unknown;
  if (!parsed || typeof parsed !== "object" || typeof (parsed as { type?: unknown }).type !== "string") {
    throw new Error("frame without a type");
  }
  return parsed as ProxyServerMessage;
}

/** `upstreamGeneration` as a finite number, else undefined. */
export function generationOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
