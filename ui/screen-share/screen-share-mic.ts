// The microphone of a screen-share session: the shared 16 kHz recorder graph,
// each chunk sent to the main process as "audio/pcm" while the caller's gate
// (a LIVE session in AUDIO mode) lets it through. A start that fails half-way
// is torn down whole, and a stop during the start wins.
import { bytesToBase64 } from "../voice/audio/pcm-codec.ts";
import { CAPTURE_CONSTRAINTS, CAPTURE_SAMPLE_RATE, PCM_RECORDER_MODULE, PCM_RECORDER_PROCESSOR, isRecorderChunk } from "../voice/audio/pcm-recorder.ts";

export const SCREEN_SHARE_AUDIO_FORMAT = "audio/pcm";
const TAG = "[screen-share][renderer]";

export interface ScreenShareMicOptions {
  /** Read at every chunk. */
  maySend(): boolean;
  send(base64Audio: string, mimeType: string): void;
  onError(message: string): void;
}

export class ScreenShareMic {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private generation = 0;

  private readonly options: ScreenShareMicOptions;

  constructor(options: ScreenShareMicOptions) {
    this.options = options;
  }

  get running(): boolean {
    return this.context !== null && this.context.state !== "closed";
  }

  async start(): Promise<void> {
    if (this.running) return;
    const mine = ++this.generation;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(CAPTURE_CONSTRAINTS);
      if (mine !== this.generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      const context = (this.context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE }));
      if (context.state === "suspended") await context.resume();
      await context.audioWorklet.addModule(PCM_RECORDER_MODULE);
      if (mine !== this.generation) return;
      this.source = context.createMediaStreamSource(stream);
      const node = (this.node = new AudioWorkletNode(context, PCM_RECORDER_PROCESSOR));
      node.port.onmessage = (event: MessageEvent) => this.onChunk(event.data);
      this.source.connect(node);
      node.connect(context.destination);
      console.info(TAG, "Live audio capture started natively at 16 kHz through the worklet", {
        sampleRate: context.sampleRate,
        track: stream.getAudioTracks()[0]?.getSettings(),
      });
    } catch (error) {
      console.error(TAG, "Microphone error:", error);
      if (mine === this.generation) this.stop();
      this.options.onError(error instanceof Error && error.message ? error.message : "Unable to start microphone");
    }
  }

  stop(): void {
    this.generation += 1;
    if (this.node) {
      this.node.port.onmessage = null;
      this.node.disconnect();
    }
    this.node = null;
    this.source?.disconnect();
    this.source = null;
    if (this.context) void this.context.close().catch(() => undefined);
    this.context = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private onChunk(message: unknown): void {
    if (!this.options.maySend() || !isRecorderChunk(message)) return;
    let base64 = "";
    try {
      base64 = bytesToBase64(new Uint8Array(message.data.int16arrayBuffer));
    } catch (error) {
      console.warn(TAG, "Failed to convert audio bytes to base64:", error);
    }
    this.options.send(base64, SCREEN_SHARE_AUDIO_FORMAT);
  }
}
