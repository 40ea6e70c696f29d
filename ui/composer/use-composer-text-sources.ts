// What else writes the composer's text: a prefill, the chat store's reset after
// a send, and a send that could not be stored coming back with why.
import { useEffect, useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import { useChatStore } from "../chat/chat-store.ts";

export interface ComposerTextSources {
  box: RefObject<HTMLTextAreaElement | null>;
  prefillText: string;
  prefillVersion: number;
  setText(text: string): void;
  setError(error: string | null): void;
  clearAttachments(): void;
}

export function useComposerTextSources({ box, prefillText, prefillVersion, setText, setError, clearAttachments }: ComposerTextSources): void {
  // The composer's own box and setters of this render: only the sources below start a write, never a new setter.
  const composer = useRef({ box, setText, setError, clearAttachments });
  composer.current = { box, setText, setError, clearAttachments };

  useEffect(() => {
    if (!prefillText || !prefillVersion) return;
    const { box, setText } = composer.current;
    setText(prefillText);
    box.current?.focus();
  }, [prefillText, prefillVersion]);

  // The composer never clears itself: only the store's nonce does.
  const composerResetNonce = useChatStore((s) => s.composerResetNonce);
  const seenNonce = useRef(composerResetNonce);
  // Cleared in the commit that shows the sent turn, so the key press's frame draws both and no
  // second render and frame follow it while the first reply text is on its way.
  useLayoutEffect(() => {
    if (seenNonce.current === composerResetNonce) return;
    seenNonce.current = composerResetNonce;
    const { setText, clearAttachments, setError } = composer.current;
    setText("");
    clearAttachments();
    setError(null);
  }, [composerResetNonce]);

  const composerRestore = useChatStore((s) => s.composerRestore ?? null);
  useEffect(() => {
    if (!composerRestore) return;
    const { box, setText, setError } = composer.current;
    setText(composerRestore.text);
    setError(composerRestore.notice);
    box.current?.focus();
    useChatStore.setState({ composerRestore: null });
  }, [composerRestore]);
}
