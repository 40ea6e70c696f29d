// The wake detector's feeder on the audio rendering thread: the microphone's
// float samples gathered into chunks of 4,096 (256 ms at 16 kHz), each posted
// to the page as its own copy. It writes nothing to its output.

// The worklet scope's globals; the page's DOM types do not describe them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

export const FEEDER_CHUNK_SAMPLES = 4096;

/** Fills one buffer and hands over a copy each time it is full; a quantum may end one chunk and begin the next. */
export class SampleChunker {
  readonly #buffer = new Float32Array(FEEDER_CHUNK_SAMPLES);
  #offset = 0;
  readonly #post: (chunk: Float32Array) => void;

  constructor(post: (chunk: Float32Array) => void) {
    this.#post = post;
  }

  push(samples: Float32Array): void {
    let at = 0;
    while (at < samples.length) {
      const taken = Math.min(samples.length - at, FEEDER_CHUNK_SAMPLES - this.#offset);
      this.#buffer.set(samples.subarray(at, at + taken), this.#offset);
      this.#offset += taken;
      at += taken;
      if (this.#offset === FEEDER_CHUNK_SAMPLES) {
        this.#post(this.#buffer.slice());
        this.#offset = 0;
      }
    }
  }
}

// Built on demand: the base class exists only in the worklet scope.
function defineVoskFeederProcessor() {
  return class VoskFeederProcessor extends AudioWorkletProcessor {
    readonly #chunker = new SampleChunker((chunk) => this.port.postMessage(chunk));

    process(inputs: Float32Array[][]): boolean {
      const channel = inputs[0]?.[0];
      if (channel) this.#chunker.push(channel);
      return true;
    }
  };
}

if (typeof registerProcessor === "function") registerProcessor("vosk-feeder-processor", defineVoskFeederProcessor());
