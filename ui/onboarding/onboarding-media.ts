// The packaged sound, images and video of the onboarding pages, and the
// questionnaires' ambient music.
import { useEffect } from "react";

export const AMBIENT_MUSIC_SRC = "/sounds/interstellar_ambient.mp3";
export const ARRIVAL_IMAGE_SRC = "/images/onboarding/moment_of_arrival.png";
export const LETS_MAKE_AI_IMAGE_SRC = "/images/onboarding/lets_make_ai.png";
export const EXPLORE_VIDEO_SRC = "/videos/particle_explore_halvory.mp4";
export const EXPLORE_END_IMAGE_SRC = "/images/onboarding/explore_halvory.png";
export const EXPLORE_WAITING_IMAGE_SRC = "/images/Smiley for video.svg";

/** The packaged pictures and video carry no words: each shows with a line of its own, so no step is a bare backdrop. */
export const ARRIVAL_CAPTION = "The moment of arrival";
export const LETS_MAKE_AI_CAPTION = "Let's make AI yours";
export const EXPLORE_VIDEO_CAPTION = "Bringing RodazizAR to life";

/** Each of the personality page's two closing images stays this long. */
export const CLOSING_IMAGE_MS = 5000;
export const CLOSING_IMAGE_FADE_MS = 1000;
/** The explore page's wait before the home page. */
export const EXPLORE_PREPARING_MS = 4000;

/** Loops the ambient music while the calling page is shown; rewinds it when the page closes. */
export function useAmbientMusic(src: string = AMBIENT_MUSIC_SRC): void {
  useEffect(() => {
    const audio = new Audio(src);
    audio.loop = true;
    // A missing or undecodable file rejects the play request too.
    audio.play()?.catch((error: unknown) => console.warn("Audio play error:", error));
    return () => {
      audio.pause();
      audio.currentTime = 0;
    };
  }, [src]);
}
