// One voice preview at a time: pressing a playing voice stops it, pressing
// another stops the one playing first, and leaving the page silences it.
import { useEffect, useRef, useState } from "react";
import { voicePreviewPath } from "./agent-voices.ts";

export interface VoicePreview {
  playingVoice: string | null;
  toggle(voiceId: string): void;
}

export function useVoicePreview(): VoicePreview {
  const [playingVoice, setPlayingVoice] = useState<string | null>(null);
  const playing = useRef<string | null>(null);
  const player = useRef<HTMLAudioElement | null>(null);

  const mark = (voiceId: string | null) => {
    playing.current = voiceId;
    setPlayingVoice(voiceId);
  };

  useEffect(
    () => () => {
      player.current?.pause();
      player.current = null;
    },
    [],
  );

  const toggle = (voiceId: string) => {
    if (playing.current === voiceId && player.current) {
      player.current.pause();
      mark(null);
      return;
    }
    player.current?.pause();
    const audio = new Audio(voicePreviewPath(voiceId));
    audio.addEventListener("ended", () => {
      if (player.current === audio) mark(null);
    });
    player.current = audio;
    mark(voiceId);
    try {
      void Promise.resolve(audio.play()).catch((error: unknown) => console.error("[HandsFree] Voice preview failed to play:", error));
    } catch (error) {
      console.error("[HandsFree] Voice preview failed to play:", error);
    }
  };

  return { playingVoice, toggle };
}
