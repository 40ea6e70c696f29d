// The capture graph of the wake detector: the microphone at 16 kHz into the
// feeder worklet, whose 4,096-sample chunks reach the page, and on into a gain
// of 0 so the graph runs while nothing is heard.
import type { MicrophoneFeed } from "./wake-detector.ts";

export const CAPTURE_RATE = 16_000;
export const FEEDER_PROCESSOR = "vosk-feeder-processor";

export async function startMicrophoneFeed(onChunk: (samples: Float32Array) => void): Promise<MicrophoneFeed> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { sampleRate: { ideal: CAPTURE_RATE }, channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });
  let context: AudioContext | null = null;
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
    void context?.close().catch(() => undefined);
  };
  try {
    for (const track of stream.getAudioTracks()) console.info("[WakeDetector] Mic track:", track.label, JSON.stringify(track.getSettings()));
    context = new AudioContext({ sampleRate: CAPTURE_RATE });
    if (context.state === "suspended") await context.resume();
    const source = context.createMediaStreamSource(stream);
    await context.audioWorklet.addModule(`/${FEEDER_PROCESSOR}.js`);
    const feeder = new AudioWorkletNode(context, FEEDER_PROCESSOR);
    feeder.port.onmessage = (event: MessageEvent<Float32Array>) => onChunk(event.data);
    const silence = context.createGain();
    silence.gain.value = 0;
    source.connect(feeder).connect(silence).connect(context.destination);
    const rate = context.sampleRate;
    return {
      sampleRate: rate,
      stop() {
        feeder.port.onmessage = null;
        feeder.disconnect();
        stop();
      },
    };
  } catch (error) {
    // A failed attempt releases what it built; the retry builds everything anew.
    stop();
    throw error;
  }
}
