// The recognizer behind the wake detector. `VoskBrowserEngine` runs the
// offline speech library on the model archive the main process serves; the
// library is loaded by the first engine that starts, not with the page.
import { recognizedText, wakeGrammar } from "./wake-phrase-match.ts";

export const MODEL_LOAD_TIMEOUT_S = 60;

export interface VoskEngine {
  init(modelUrl: string, phrases: readonly string[], sampleRate?: number): Promise<void>;
  feedAudio(samples: Float32Array, sampleRate?: number): void;
  onResult(callback: (text: string) => void): void;
  setGrammar(phrases: readonly string[], sampleRate?: number): void;
  destroy(): void;
}

type VoskModule = typeof import("vosk-browser");
type Model = Awaited<ReturnType<VoskModule["createModel"]>>;
type Recognizer = InstanceType<Model["KaldiRecognizer"]>;

const log = (...parts: unknown[]) => console.info("[VoskEngine]", ...parts);
const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

/** Races the promise against a timer; what settles later is ignored. */
export function withTimeout<T>(promise: Promise<T>, seconds: number, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`Model loading timed out after ${seconds}s`));
    }, seconds * 1000);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) onLate?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error instanceof Error ? error : new Error("The speech model could not be loaded"));
      },
    );
  });
}

/** Like the library's own loader, but a model the worker reports as broken fails at once instead of never settling. */
function loadModel(vosk: VoskModule, modelUrl: string): Promise<Model> {
  const model = new vosk.Model(modelUrl);
  return new Promise<Model>((resolve, reject) => {
    model.on("load", (message) => {
      if ("result" in message && message.result) resolve(model);
      else reject(new Error("The speech model could not be loaded"));
    });
    model.on("error", (message) => reject(new Error(("error" in message && message.error) || "The speech model could not be loaded")));
  }).catch((error: unknown) => {
    model.terminate();
    throw error;
  });
}

export class VoskBrowserEngine implements VoskEngine {
  #model: Model | null = null;
  #recognizer: Recognizer | null = null;
  #resultCb: ((text: string) => void) | null = null;
  #feedCount = 0;
  #destroyed = false;

  async init(modelUrl: string, phrases: readonly string[], sampleRate = 16_000): Promise<void> {
    const vosk = await import("vosk-browser");
    // A model that arrives after the time-out is released at once.
    const model = await withTimeout(loadModel(vosk, modelUrl), MODEL_LOAD_TIMEOUT_S, (late) => late.terminate());
    if (this.#destroyed) {
      model.terminate();
      return;
    }
    this.#model = model;
    this.#recognizer = this.#createRecognizer(sampleRate, phrases);
    log("Init complete — recognizer ready");
  }

  #createRecognizer(sampleRate: number, phrases: readonly string[]): Recognizer {
    const grammar = wakeGrammar(phrases);
    log(`Creating recognizer: sampleRate=${sampleRate}, grammar=${grammar}`);
    const recognizer = new this.#model!.KaldiRecognizer(sampleRate, grammar);
    recognizer.on("result", (message) => {
      const text = recognizedText("result" in message ? (message.result as { text?: string }).text : undefined);
      // What was heard stays in the page: only its size is logged.
      if (!text || this.#recognizer !== recognizer) return;
      log(`Firing callback with a recognized text of ${wordCount(text)} word(s)`);
      this.#resultCb?.(text);
    });
    recognizer.on("partialresult", (message) => {
      const partial = "result" in message ? String((message.result as { partial?: string }).partial ?? "").trim() : "";
      if (partial) log(`Partial: ${wordCount(partial)} word(s)`);
    });
    return recognizer;
  }

  feedAudio(samples: Float32Array, sampleRate = 16_000): void {
    const recognizer = this.#recognizer;
    if (!recognizer) return;
    this.#feedCount += 1;
    const n = this.#feedCount;
    if (n <= 3) log(`Feeding audio chunk #${n}: ${samples.length} samples at ${sampleRate}Hz`);
    else if (n % 500 === 0) log(`Audio feed heartbeat: ${n} chunks fed so far`);
    recognizer.acceptWaveformFloat(samples, sampleRate);
  }

  onResult(callback: (text: string) => void): void {
    this.#resultCb = callback;
    log("Result callback registered");
  }

  setGrammar(phrases: readonly string[], sampleRate = 16_000): void {
    if (!this.#model || !this.#recognizer) {
      console.warn("[VoskEngine] Cannot set grammar — model or recognizer not initialized");
      return;
    }
    log("Setting grammar:", wakeGrammar(phrases));
    this.#recognizer.remove();
    this.#recognizer = this.#createRecognizer(sampleRate, phrases);
    log("Grammar updated successfully");
  }

  destroy(): void {
    log(`Destroying — fed ${this.#feedCount} chunks total`);
    this.#destroyed = true;
    try {
      this.#recognizer?.remove();
      this.#model?.terminate();
    } catch {
      // already gone
    }
    this.#recognizer = null;
    this.#model = null;
    this.#resultCb = null;
  }
}
