// Media-access and accessibility-trust checks. Off macOS nothing asks: the
// screen reads as "granted" and the app as trusted. Tests set what a Mac
// would answer.
import { createLogger } from "../common/log.ts";

const log = createLogger("Platform", "media-access");

export type MediaAccessKind = "screen" | "microphone" | "camera";
export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface MediaAccessService {
  getMediaAccessStatus(kind: MediaAccessKind): MediaAccessStatus;
  /** Asks the user for microphone access where the system asks; the answer is whether access is granted. */
  askForMediaAccess(kind: "microphone"): Promise<boolean>;
  /** Whether the app may drive other apps' interfaces; with prompt, asks the user (once per call). */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** Test hooks. */
  setMediaAccessStatus(kind: MediaAccessKind, status: MediaAccessStatus): void;
  setTrustedAccessibilityClient(trusted: boolean): void;
  /** How many times the trust prompt was shown. */
  trustPrompts(): number;
}

export function createMediaAccess(): MediaAccessService {
  const statuses = new Map<MediaAccessKind, MediaAccessStatus>();
  let trusted = true;
  let prompts = 0;
  return {
    getMediaAccessStatus: (kind) => statuses.get(kind) ?? "granted",
    askForMediaAccess: async (kind) => (statuses.get(kind) ?? "granted") === "granted",
    isTrustedAccessibilityClient(prompt) {
      if (prompt && !trusted) {
        prompts += 1;
        log.info("would ask the user to trust this app for accessibility");
      }
      return trusted;
    },
    setMediaAccessStatus(kind, status) {
      statuses.set(kind, status);
    },
    setTrustedAccessibilityClient(value) {
      trusted = value;
    },
    trustPrompts: () => prompts,
  };
}
