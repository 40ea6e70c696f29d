// Sound features of each render quantum (loudness, high-frequency share, zero
// crossings) for a clap detector. No page loads it yet; it is served beside
// the other processors so one can.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const currentTime: number;

export interface ClapFeatures {
  rms: number;
  hfRatio: number;
  zcr: number;
  timestamp: number;
}

const HEARTBEAT_S = 5;

/** The features of one quantum; `previous` is the last sample of the quantum before (0 at first). */
export function clapFeatures(samples: Float32Array, previous: number, timestamp: number): ClapFeatures {
  const n = samples.length || 1;
  let energy = 0;
  let diffEnergy = 0;
  let crossings = 0;
  let last = previous;
  for (const sample of samples) {
    energy += sample * sample;
    diffEnergy += (sample - last) ** 2;
    if (last >= 0 !== sample >= 0) crossings += 1;
    last = sample;
  }
  const rms = Math.sqrt(energy / n);
  return { rms, hfRatio: Math.sqrt(diffEnergy / n) / (rms + 0.000001), zcr: crossings / n, timestamp };
}

function defineClapDetectorProcessor() {
  return class ClapDetectorProcessor extends AudioWorkletProcessor {
    #previous = 0;
    #quanta = 0;
    #lastHeartbeat = 0;

    process(inputs: Float32Array[][]): boolean {
      const channel = inputs[0]?.[0];
      if (!channel) return true;
      const features = clapFeatures(channel, this.#previous, currentTime);
      this.#previous = channel[channel.length - 1] ?? this.#previous;
      this.#quanta += 1;
      if (this.#quanta <= 5) console.info("[ClapWorklet] quantum", this.#quanta, JSON.stringify(features));
      else if (currentTime - this.#lastHeartbeat >= HEARTBEAT_S) {
        this.#lastHeartbeat = currentTime;
        console.info("[ClapWorklet] heartbeat:", this.#quanta, "quanta");
      }
      this.port.postMessage(features);
      return true;
    }
  };
}

if (typeof registerProcessor === "function") registerProcessor("clap-detector-processor", defineClapDetectorProcessor());
