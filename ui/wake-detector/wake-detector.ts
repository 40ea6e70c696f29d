// The wake detector page's logic: the microphone feed (retried a few times),
// the recognizer restricted to the wake phrase, the match rule and the
// cooldown. Statuses go to the main process, which only logs them.
import type { WakeDetectionConfig, WakeDetectionStatus } from "../../bridge/contracts/wake-detection.ts";
import type { VoskEngine } from "./vosk-engine.ts";
import { matchWakePhrase, WakeCooldown, WAKE_COOLDOWN_MS } from "./wake-phrase-match.ts";

export const WAKE_METHOD = "wake-word";
export const MIC_RETRY_MS = 5_000;
export const MAX_MIC_RETRIES = 3;
const DEFAULT_RATE = 16_000;

export interface MicrophoneFeed {
  readonly sampleRate: number;
  stop(): void;
}

export interface WakeDetectorHost {
  getConfig(): Promise<WakeDetectionConfig>;
  onConfigUpdate(callback: (config: WakeDetectionConfig) => void): () => void;
  getModelUrl(): Promise<string | null>;
  sendStatus(status: WakeDetectionStatus): void;
  wakeDetected(method: string): void;
  /** Builds the capture graph; every 4,096-sample chunk goes to `onChunk`. */
  startMicrophone(onChunk: (samples: Float32Array) => void): Promise<MicrophoneFeed>;
  createEngine(): VoskEngine;
  now?(): number;
}

const info = (...parts: unknown[]) => console.info("[WakeDetector]", ...parts);
const warn = (...parts: unknown[]) => console.warn("[WakeDetector]", ...parts);

/** "<name>: <message>", as statuses carry a failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Starts detection; the answer ends it (the page going away). */
export function startWakeDetector(host: WakeDetectorHost): () => void {
  const now = host.now ?? Date.now;
  let config: WakeDetectionConfig | null = null;
  let mounted = true;
  let feed: MicrophoneFeed | null = null;
  let engine: VoskEngine | null = null;
  let failedStarts = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const cooldown = new WakeCooldown();
  const rate = () => feed?.sampleRate ?? DEFAULT_RATE;

  const sendStatus = (status: WakeDetectionStatus["status"], error?: string) => {
    info(`Sending status to main: "${status}"${error ? ` error="${error}"` : ""}`);
    try {
      host.sendStatus(error ? { status, error } : { status });
    } catch (failure) {
      warn("Failed to send status IPC:", failure);
    }
  };

  const reportWake = (method: string) => {
    const elapsed = cooldown.tryPass(now());
    if (elapsed !== null) {
      info(`Detection suppressed — cooldown active (${elapsed}ms < ${WAKE_COOLDOWN_MS}ms)`);
      return;
    }
    info("Wake detected via", method);
    try {
      host.wakeDetected(method);
      info("IPC wakeDetected sent successfully");
    } catch (failure) {
      warn("Failed to send wakeDetected IPC:", failure);
    }
  };

  const onRecognized = (text: string) => {
    const phrase = config?.wakePhrase ?? "";
    const result = matchWakePhrase(phrase, text);
    // The words heard are not logged; the counts say enough.
    info(`Wake phrase match: ${result.match} (${result.present}/${result.count} tokens present)`);
    if (result.match) reportWake(WAKE_METHOD);
  };

  const initVosk = async () => {
    const phrase = config?.wakePhrase?.trim();
    if (!phrase) {
      info("No wake phrase configured — skipping Vosk");
      return;
    }
    let modelUrl: string | null = null;
    try {
      modelUrl = (await host.getModelUrl()) || null;
    } catch (failure) {
      warn("Failed to get model path via IPC:", failure);
    }
    if (!mounted) return;
    if (!modelUrl) {
      warn("No Vosk model available (returned null) — wake word detection disabled");
      warn("Download the model from Settings → Hands-Free Mode → Wake Detection → Download model");
      return;
    }
    const created = host.createEngine();
    engine = created;
    await created.init(modelUrl, [config!.wakePhrase], rate());
    if (!mounted || engine !== created) return;
    created.onResult(onRecognized);
    info("VoskEngine fully initialized and listening for wake word");
    sendStatus("listening-full");
  };

  const startMic = async () => {
    retry = null;
    if (!mounted) {
      info("Component unmounted before mic start — aborting");
      return;
    }
    try {
      let chunks = 0;
      const started = await host.startMicrophone((samples) => {
        chunks += 1;
        if (chunks <= 3) {
          let maxAbs = 0;
          for (const sample of samples) maxAbs = Math.max(maxAbs, Math.abs(sample));
          info(`Vosk worklet chunk #${chunks}: ${samples.length} samples, maxAbs=${maxAbs.toFixed(6)}`);
        }
        engine?.feedAudio(samples, rate());
      });
      if (!mounted) {
        started.stop();
        return;
      }
      feed = started;
      sendStatus("listening");
    } catch (error) {
      warn("!!! Mic init FAILED !!!", error, error instanceof Error ? `${error.name} ${error.message}` : "");
      sendStatus("error", failureText(error));
      failedStarts += 1;
      if (failedStarts <= MAX_MIC_RETRIES && mounted) {
        info(`Will retry mic in ${MIC_RETRY_MS}ms (attempt ${failedStarts}/${MAX_MIC_RETRIES})`);
        retry = setTimeout(() => void startMic(), MIC_RETRY_MS);
      } else if (mounted) {
        warn(`Max retries (${MAX_MIC_RETRIES}) exhausted — giving up`);
      }
      return;
    }
    void initVosk().catch((error: unknown) => {
      if (!mounted) return;
      warn("Vosk init failed — falling back to clap-only mode:", error);
      sendStatus("clap-only", failureText(error));
    });
  };

  info("====== Component mounted, starting wake detection ======");
  const unsubscribe = host.onConfigUpdate((next) => {
    const previousPhrase = config?.wakePhrase;
    config = next;
    info("Config update received from main:", JSON.stringify(next));
    // Only a new phrase rebuilds the recognizer; the other fields mean nothing here.
    if (engine && next.wakePhrase && next.wakePhrase !== previousPhrase) engine.setGrammar([next.wakePhrase], rate());
  });
  void host
    .getConfig()
    .then(
      (initial) => {
        if (initial) config = initial;
      },
      (failure: unknown) => warn("Failed to get initial config:", failure),
    )
    .then(() => startMic());

  return () => {
    info("====== Cleanup started ======");
    mounted = false;
    if (retry) clearTimeout(retry);
    feed?.stop();
    engine?.destroy();
    engine = null;
    info("====== Cleanup complete ======");
    unsubscribe();
  };
}
