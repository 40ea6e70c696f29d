// Keeps a message list at its end while the user has not scrolled up.
import { useEffect, useRef, useState } from "react";
import type { UIEvent } from "react";

const BOTTOM_SLACK_PX = 40;

export function useFollowBottom(messages: unknown, isTyping: boolean, followText: string) {
  const [stickToBottom, setStickToBottom] = useState(true);
  const [scrolledFromTop, setScrolledFromTop] = useState(false);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!stickToBottom) return;
    // Jumps while text streams in, so a fast stream queues no smooth scrolls.
    end.current?.scrollIntoView?.({ behavior: followText ? "auto" : "smooth", block: "end" });
  }, [messages, isTyping, stickToBottom, followText]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    setStickToBottom(list.scrollHeight - list.scrollTop - list.clientHeight <= BOTTOM_SLACK_PX);
    setScrolledFromTop(list.scrollTop > 0);
  };

  return { end, onScroll, scrolledFromTop };
}
