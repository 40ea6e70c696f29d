// What the audio path reads of its owner, the hands-free session store, and
// how it reaches the main process. The store installs itself; until then no
// session is live, so microphone chunks are dropped.

export type VoiceSessionState = "IDLE" | "CONNECTING" | "LIVE" | "RECONNECTING" | "TERMINATED" | "ERROR" | (string & {});
export type ListeningMode = "ptt" | "continuous";
/** Why no microphone audio can flow: none is there, or the system or the user refused it. */
export type MicrophoneProblem = "missing" | "blocked";

export interface VoiceAudioHost {
  /** Read at every microphone chunk. */
  readSession(): { sessionState: VoiceSessionState; listeningMode: ListeningMode; isUserMuted: boolean };
  /** `hands-free:abort-screen-control`; its answer is not read. */
  abortScreenControl(reason: string): Promise<unknown>;
  /** Told after each capture start: the problem, or null once a microphone runs. */
  reportMicrophone?(problem: MicrophoneProblem | null): void;
}

/** The two members of the voice client that carry the microphone. */
export interface VoiceAudioClient {
  sendAudio(data: string): void;
  sendAudioStreamEnd(): void;
}

interface BridgeWithAbort {
  handsFreeAbortScreenControl?(reason: string): Promise<unknown>;
}

const defaultHost: VoiceAudioHost = {
  readSession: () => ({ sessionState: "IDLE", listeningMode: "ptt", isUserMuted: true }),
  abortScreenControl(reason) {
    const bridge = (globalThis as { halvory?: BridgeWithAbort }).halvory;
    return bridge?.handsFreeAbortScreenControl ? bridge.handsFreeAbortScreenControl(reason) : Promise.resolve(false);
  },
};

let host: VoiceAudioHost = defaultHost;

export function setVoiceAudioHost(next: VoiceAudioHost | null): void {
  host = next ?? defaultHost;
}

export function voiceAudioHost(): VoiceAudioHost {
  return host;
}
