// Microphone dictation for the composer: record until the user stops, then
// send the whole recording once for transcription and hand back its text.
// Each recording keeps its own stream and slices, so a new one may start
// while the last is still being transcribed.
import { useCallback, useEffect, useRef, useState } from "react";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { prepareAudioForTranscription, readAsBase64 } from "./audio-prep.ts";

export const RECORDER_TIME_SLICE_MS = 1800;
export const PREFERRED_RECORDER_TYPES = ["audio/ogg;codecs=opus", "audio/webm;codecs=opus"] as const;
export const START_FAILED = "Unable to start microphone";
export const TRANSCRIPTION_FAILED = "Voice transcription failed";

export interface DictationOptions {
  /** A non-empty transcript, trimmed. */
  onTranscript(text: string): void;
  /** Sets (or with null clears) the composer's error line. */
  onError(message: string | null): void;
}

export interface Dictation {
  recording: boolean;
  transcribing: boolean;
  /** Starts a recording when none runs, else stops the running one. */
  toggle(): void;
}

/** The box's text with a transcript added at its end. */
export function appendTranscript(current: string, transcript: string): string {
  return current.trim() === "" ? transcript : `${current.trimEnd()} ${transcript}`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return remoteErrorText(error);
  return typeof error === "string" ? error : "";
}

function recorderType(): string | undefined {
  const Recorder = globalThis.MediaRecorder as typeof MediaRecorder | undefined;
  return PREFERRED_RECORDER_TYPES.find((type) => Recorder?.isTypeSupported?.(type) === true);
}

function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function transcribeRecording(slices: Blob[]): Promise<string> {
  // A recording whose slices carry no type goes through decoding to WAV.
  const file = new Blob(slices, { type: slices[0]?.type ?? "" });
  const prepared = await prepareAudioForTranscription(file);
  const base64Audio = await readAsBase64(prepared.file);
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.transcribeAudioChunk !== "function") throw new Error(TRANSCRIPTION_FAILED);
  const reply = await bridge.transcribeAudioChunk({ base64Audio, mimeType: prepared.mimeType });
  return typeof reply?.text === "string" ? reply.text.trim() : "";
}

export function useDictation(options: DictationOptions): Dictation {
  const [recording, setRecording] = useState(false);
  const [pending, setPending] = useState(0);
  const latest = useRef(options);
  latest.current = options;
  const live = useRef(true);
  const recorder = useRef<MediaRecorder | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const starting = useRef(false);

  const transcribe = useCallback(async (slices: Blob[]) => {
    if (slices.length === 0 || !live.current) return;
    setPending((count) => count + 1);
    latest.current.onError(null);
    try {
      const text = await transcribeRecording(slices);
      if (text !== "" && live.current) latest.current.onTranscript(text);
    } catch (error) {
      if (live.current) latest.current.onError(messageOf(error) || TRANSCRIPTION_FAILED);
    } finally {
      if (live.current) setPending((count) => count - 1);
    }
  }, []);

  const start = useCallback(async () => {
    starting.current = true;
    let media: MediaStream | null = null;
    try {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia) throw new Error(START_FAILED);
      media = await devices.getUserMedia({ audio: true });
      if (!live.current) {
        release(media);
        return;
      }
      const type = recorderType();
      const next = type ? new MediaRecorder(media, { mimeType: type }) : new MediaRecorder(media);
      const slices: Blob[] = [];
      const own = media;
      next.ondataavailable = (event: BlobEvent) => {
        if (event.data && event.data.size > 0) slices.push(event.data);
      };
      next.onstop = () => {
        release(own);
        if (stream.current === own) stream.current = null;
        // The recorder also stops on its own when the microphone goes away.
        if (recorder.current === next) {
          recorder.current = null;
          setRecording(false);
        }
        void transcribe(slices.splice(0));
      };
      next.start(RECORDER_TIME_SLICE_MS);
      recorder.current = next;
      stream.current = media;
      setRecording(true);
      latest.current.onError(null);
    } catch (error) {
      release(media);
      if (live.current) {
        setRecording(false);
        latest.current.onError(messageOf(error) || START_FAILED);
      }
    } finally {
      starting.current = false;
    }
  }, [transcribe]);

  const stop = useCallback(() => {
    const running = recorder.current;
    recorder.current = null;
    if (running && running.state !== "inactive") running.stop();
    setRecording(false);
  }, []);

  const toggle = useCallback(() => {
    if (starting.current) return;
    if (recorder.current) stop();
    else void start();
  }, [start, stop]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      const running = recorder.current;
      recorder.current = null;
      if (running) {
        // Nobody is left to take the text: stop without transcribing.
        running.ondataavailable = null;
        running.onstop = null;
        if (running.state !== "inactive") running.stop();
      }
      release(stream.current);
      stream.current = null;
    };
  }, []);

  return { recording, transcribing: pending > 0, toggle };
}
