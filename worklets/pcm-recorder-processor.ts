// The microphone recorder on the audio rendering thread: the capture context
// runs at 16 kHz, so each float sample becomes one 16-bit sample as it comes,
// batched into chunks of 2,048 and handed to the page without a copy. A flush
// request sends what the batch holds, then says it is done. No resampling, no
// gate, no output.

// The worklet scope's globals; the page's DOM types do not describe them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const CHUNK_SAMPLES = 2048;

/** floor(x × 32768) within the 16-bit range: 1.0 → 32767, −1.0 → −32768, −0.00001 → −1. */
export function toInt16(sample: number): number {
  const scaled = Math.floor(sample * 32768);
  return scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
}

// Built on demand: the base class exists only in the worklet scope.
function definePcmRecorderProcessor() {
  return class PcmRecorderProcessor extends AudioWorkletProcessor {
    readonly #buffer = new Int16Array(CHUNK_SAMPLES);
    #written = 0;

    constructor() {
      super();
      this.port.onmessage = (event: MessageEvent) => {
        const request = event.data as { event?: unknown; id?: unknown } | null;
        if (request?.event !== "flush") return;
        if (this.#written > 0) this.#send();
        // Behind the held samples on the same port: the page ends the stream at once instead of waiting.
        this.port.postMessage({ event: "flushed", id: request.id });
      };
    }

    process(inputs: Float32Array[][]): boolean {
      const channel = inputs[0]?.[0];
      if (channel) {
        for (let i = 0; i < channel.length; i++) {
          this.#buffer[this.#written++] = toInt16(channel[i]!);
          if (this.#written === CHUNK_SAMPLES) this.#send();
        }
      }
      return true;
    }

    #send(): void {
      const bytes = new ArrayBuffer(this.#written * 2);
      const view = new DataView(bytes);
      for (let i = 0; i < this.#written; i++) view.setInt16(i * 2, this.#buffer[i]!, true);
      this.#written = 0;
      this.port.postMessage({ event: "chunk", data: { int16arrayBuffer: bytes } }, [bytes]);
    }
  };
}

if (typeof registerProcessor === "function") registerProcessor("pcm-recorder-processor", definePcmRecorderProcessor());
