// A message sent while the signed-in user's runtime is still starting (right
// after sign-in) waits for the start, for a bounded time, instead of being
// refused; the composer keeps its text throughout.
import { useEffect, useRef, useState } from "react";
import { useChatStore } from "../chat/chat-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";

export const STARTING_PLACEHOLDER = "Starting RodazizAR…";
export const QUEUED_NOTE = "Your message will be sent as soon as RodazizAR has started.";
export const STILL_STARTING_ERROR = "RodazizAR is still starting, so your message was not sent. Try again in a moment.";
export const START_WAIT_MS = 30_000;

export interface SendWhenReady {
  /** A user is signed in and the chat has not started yet. */
  starting: boolean;
  /** A send is waiting for the start. */
  queued: boolean;
  /** Sends now, or once the chat has started. */
  request(send: () => void): void;
  cancel(): void;
}

export function useSendWhenReady(onGaveUp: (message: string) => void): SendWhenReady {
  const signedIn = useAuthStore((state) => Boolean(state.user?.id));
  const initialized = useChatStore((state) => state.isInitialized);
  const starting = signedIn && !initialized;
  const [queued, setQueued] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  const gaveUp = useRef(onGaveUp);
  gaveUp.current = onGaveUp;

  useEffect(() => {
    if (!queued) return;
    if (!starting) {
      const send = pending.current;
      pending.current = null;
      setQueued(false);
      send?.();
      return;
    }
    const timer = setTimeout(() => {
      pending.current = null;
      setQueued(false);
      gaveUp.current(STILL_STARTING_ERROR);
    }, START_WAIT_MS);
    return () => clearTimeout(timer);
  }, [queued, starting]);

  return {
    starting,
    queued,
    request(send) {
      if (!starting) {
        send();
        return;
      }
      pending.current = send;
      setQueued(true);
    },
    cancel() {
      pending.current = null;
      setQueued(false);
    },
  };
}
