// What the hands-free store holds and offers, and the values a session
// starts from and returns to.
import type { MicrophoneProblem } from "./audio/voice-audio-host.ts";
import type { GeminiClientState } from "./gemini-client.ts";

export const VOICE_STORAGE_KEY = "handsFreeVoice";
export const DEFAULT_VOICE = "Alnilam";
export const HANDS_FREE_TAG = "[hands-free]";

export type HandsFreeSessionState = "IDLE" | "PERMISSION_CHECK" | "PERMISSION_ERROR" | GeminiClientState;
export type ListeningMode = "ptt" | "continuous";

export interface HandsFreePermissions {
  microphone: boolean;
  screen: boolean;
  accessibility: boolean;
}

export interface Transcription {
  text: string;
  direction: "input" | "output";
}

export interface HandsFreeFields {
  sessionId: string | null;
  sessionState: HandsFreeSessionState;
  permissionStatus: HandsFreePermissions | null;
  streamingText: string;
  transcriptions: Transcription[];
  error: string | null;
  activeBackgroundTask: boolean;
  isUserMuted: boolean;
  isPttActive: boolean;
  listeningMode: ListeningMode;
  /** False when the desktop has no key hook: the Control key cannot open the microphone. */
  pushToTalkAvailable: boolean;
  isAgentSpeaking: boolean;
  isWaitingForResponse: boolean;
  backgroundTaskCount: number;
  selectedVoice: string;
  /** Set while no microphone audio can flow, and why. */
  microphoneProblem: MicrophoneProblem | null;
}

export interface PushToTalkActions {
  pttPress(): void;
  pttRelease(): void;
  pttBusy(): void;
  pttCancelTurn(): void;
  pttDoubleClick(): void;
}

export interface HandsFreeStore extends HandsFreeFields, PushToTalkActions {
  setVoice(voice: string): void;
  checkAndRequestPermissions(): Promise<boolean>;
  setWaitingForResponse(waiting: boolean): void;
  toggleUserMute(): void;
  startSession(): Promise<void>;
  terminateSession(): Promise<void>;
  stopBackgroundTask(): Promise<void>;
  reset(): void;
  getAudioLevels(): { user: number; agent: number };
  getFrequencyBands(count: number, side: string): number[];
}

export type GetHandsFree = () => HandsFreeStore;
export type SetHandsFree = (partial: Partial<HandsFreeFields> | ((state: HandsFreeStore) => Partial<HandsFreeFields>)) => void;

export const IDLE_SESSION: Omit<HandsFreeFields, "permissionStatus" | "error" | "selectedVoice" | "pushToTalkAvailable"> = {
  sessionState: "IDLE",
  sessionId: null,
  transcriptions: [],
  streamingText: "",
  activeBackgroundTask: false,
  isUserMuted: true,
  isPttActive: false,
  listeningMode: "ptt",
  isAgentSpeaking: false,
  isWaitingForResponse: false,
  backgroundTaskCount: 0,
  microphoneProblem: null,
};

export function storedVoice(): string {
  try {
    return globalThis.localStorage?.getItem(VOICE_STORAGE_KEY) || DEFAULT_VOICE;
  } catch {
    return DEFAULT_VOICE;
  }
}

export function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)) || "Unknown error";
}
