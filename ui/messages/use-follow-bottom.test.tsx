import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "./dom.test-kit.tsx";
import { followedText, useFollowBottom } from "./use-follow-bottom.ts";

afterEach(() => cleanup());

const CLIENT_HEIGHT = 400;

function List({ text }: { text: string }) {
  const { scroller, end, following, scrolledFromTop } = useFollowBottom([], true, text);
  return (
    <div data-testid="list" data-following={following} data-from-top={scrolledFromTop} ref={scroller}>
      <div>{text}</div>
      <div ref={end} />
    </div>
  );
}

/** A list element with a fixed view and a content height the test sets; scrollTo lands where it is told. */
function mount() {
  let contentHeight = 2000;
  const jumps: number[] = [];
  const view = render(<List text="a" />);
  const list = view.container.querySelector<HTMLDivElement>('[data-testid="list"]')!;
  Object.defineProperty(list, "clientHeight", { get: () => CLIENT_HEIGHT });
  Object.defineProperty(list, "scrollHeight", { get: () => contentHeight });
  list.scrollTo = ((options: ScrollToOptions) => {
    jumps.push(options.top ?? 0);
    list.scrollTop = Math.min(options.top ?? 0, contentHeight - CLIENT_HEIGHT);
  }) as typeof list.scrollTo;
  return {
    list,
    jumps,
    grow(text: string, height: number) {
      contentHeight = height;
      view.rerender(<List text={text} />);
    },
    scrollTo(top: number) {
      list.scrollTop = top;
      act(() => void list.dispatchEvent(new Event("scroll", { bubbles: true })));
    },
    wheel(deltaY: number) {
      act(() => void list.dispatchEvent(new WheelEvent("wheel", { deltaY, bubbles: true })));
    },
    following: () => list.getAttribute("data-following"),
    fromTop: () => list.getAttribute("data-from-top"),
  };
}

describe("useFollowBottom", () => {
  it("a scroll the user did not make (the list's own jump, content moving) never leaves follow mode", () => {
    const m = mount();
    expect(m.fromTop()).toBe("false");
    m.scrollTo(100);
    expect(m.following()).toBe("true");
    expect(m.fromTop()).toBe("true");
    m.grow("ab", 2600);
    expect(m.jumps.at(-1)).toBe(2600);
    expect(m.list.scrollTop).toBe(2200);
    m.scrollTo(0);
    expect(m.fromTop()).toBe("false");
  });

  it("a wheel turn upwards leaves follow mode at once; scrolling back to the end by wheel resumes it", () => {
    vi.useFakeTimers();
    try {
      const m = mount();
      m.grow("ab", 2600);
      m.wheel(-300);
      m.scrollTo(1500);
      expect(m.following()).toBe("false");
      const jumped = m.jumps.length;
      m.grow("abc", 3000);
      expect(m.jumps.length).toBe(jumped);
      expect(m.list.scrollTop).toBe(1500);

      m.wheel(900);
      m.scrollTo(3000 - CLIENT_HEIGHT - 10);
      expect(m.following()).toBe("true");
      m.grow("abcd", 3400);
      expect(m.list.scrollTop).toBe(3000);
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows again when the user makes a new request, and keys typed into a card's field move no list", () => {
    vi.useFakeTimers();
    try {
      type Row = { role: string; content: string };
      function Conversation({ messages }: { messages: Row[] }) {
        const { scroller, end, following } = useFollowBottom(messages, true, "");
        return (
          <div data-testid="list" data-following={following} ref={scroller}>
            <input aria-label="Subject" />
            <div ref={end} />
          </div>
        );
      }
      const earlier: Row[] = [
        { role: "user", content: "mail Ann" },
        { role: "assistant", content: "card" },
      ];
      const view = render(<Conversation messages={earlier} />);
      const list = view.container.querySelector<HTMLDivElement>('[data-testid="list"]')!;
      const following = () => list.getAttribute("data-following");
      act(() => void view.container.querySelector("input")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Home", bubbles: true })));
      expect(following()).toBe("true");
      act(() => void list.dispatchEvent(new WheelEvent("wheel", { deltaY: -300, bubbles: true })));
      expect(following()).toBe("false");
      // What the agent adds leaves the reader where they are; a request of the user's own does not.
      view.rerender(<Conversation messages={[...earlier, { role: "assistant", content: "more" }]} />);
      expect(following()).toBe("false");
      view.rerender(<Conversation messages={[...earlier, { role: "assistant", content: "more" }, { role: "user", content: "and Bob" }]} />);
      expect(following()).toBe("true");
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows streamed text once the browser has laid it out, not before", () => {
    const observers: Array<() => void> = [];
    const real = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(callback: ResizeObserverCallback) {
        observers.push(() => callback([], this as unknown as ResizeObserver));
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const messages = ["question"];
      function Streaming({ text }: { text: string }) {
        const { scroller, end } = useFollowBottom(messages, true, text);
        return (
          <div data-testid="list" ref={scroller}>
            <div>{text}</div>
            <div ref={end} />
          </div>
        );
      }
      const view = render(<Streaming text="" />);
      const list = view.container.querySelector<HTMLDivElement>('[data-testid="list"]')!;
      let height = 1000;
      const jumps: Array<[number, ScrollBehavior | undefined]> = [];
      Object.defineProperty(list, "scrollHeight", { get: () => height });
      list.scrollTo = ((options: ScrollToOptions) => void jumps.push([options.top ?? 0, options.behavior])) as typeof list.scrollTo;
      height = 1400;
      view.rerender(<Streaming text="the first words" />);
      expect(jumps).toEqual([]);
      act(() => observers.forEach((laidOut) => laidOut()));
      expect(jumps).toEqual([[1400, "auto"]]);
    } finally {
      globalThis.ResizeObserver = real;
    }
  });

  it("follows each later write of streamed text as soon as it is in the DOM, not a frame later", async () => {
    const real = globalThis.ResizeObserver;
    // A size observer that never reports: only the write itself can make the list follow.
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const messages = ["question"];
      function Streaming({ text }: { text: string }) {
        const { scroller, end } = useFollowBottom(messages, true, followedText(text));
        return (
          <div data-testid="list" ref={scroller}>
            <div>{text}</div>
            <div ref={end} />
          </div>
        );
      }
      const view = render(<Streaming text="" />);
      const list = view.container.querySelector<HTMLDivElement>('[data-testid="list"]')!;
      let height = 1000;
      const jumps: number[] = [];
      Object.defineProperty(list, "scrollHeight", { get: () => height });
      list.scrollTo = ((options: ScrollToOptions) => void jumps.push(options.top ?? 0)) as typeof list.scrollTo;
      view.rerender(<Streaming text="the first words" />);
      height = 1400;
      await act(async () => view.rerender(<Streaming text="the first words and more" />));
      expect(jumps).toEqual([1400]);
      // Once the user has scrolled up, writes move nothing.
      act(() => void list.dispatchEvent(new WheelEvent("wheel", { deltaY: -200, bubbles: true })));
      height = 1800;
      await act(async () => view.rerender(<Streaming text="the first words and more still" />));
      expect(jumps).toEqual([1400]);
    } finally {
      globalThis.ResizeObserver = real;
    }
  });

  it("opens another conversation at its end without a smooth scroll, and scrolls smoothly to a message a turn adds once the frame that draws it is out", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const behaviours: Array<ScrollBehavior | undefined> = [];
      function Conversation({ messages }: { messages: string[] }) {
        const { scroller, end } = useFollowBottom(messages, false, "");
        return (
          <div data-testid="list" ref={scroller}>
            {messages.map((text) => (
              <div key={text}>{text}</div>
            ))}
            <div ref={end} />
          </div>
        );
      }
      const opened = Array.from({ length: 50 }, (_, i) => `m${i}`);
      // A view drawn with a conversation already in it opens at its end too.
      const scrollTo = Element.prototype.scrollTo;
      Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
        behaviours.push(typeof options === "object" ? options.behavior : undefined);
      } as typeof scrollTo;
      try {
        render(<Conversation messages={opened} />).unmount();
      } finally {
        Element.prototype.scrollTo = scrollTo;
      }
      act(() => void vi.advanceTimersToNextFrame());
      act(() => void vi.runOnlyPendingTimers());
      expect(behaviours).toEqual(["auto"]);

      const view = render(<Conversation messages={[]} />);
      const list = view.container.querySelector<HTMLDivElement>('[data-testid="list"]')!;
      list.scrollTo = ((options: ScrollToOptions) => void behaviours.push(options.behavior)) as typeof list.scrollTo;
      behaviours.length = 0;
      view.rerender(<Conversation messages={opened} />);
      expect(behaviours).toEqual(["auto"]);
      view.rerender(<Conversation messages={[...opened, "question"]} />);
      expect(behaviours).toEqual(["auto"]);
      act(() => void vi.advanceTimersToNextFrame());
      expect(behaviours).toEqual(["auto"]);
      act(() => void vi.runOnlyPendingTimers());
      expect(behaviours).toEqual(["auto", "smooth"]);

      // A smooth scroll still waiting gives way to a jump asked for after it.
      view.rerender(<Conversation messages={[...opened, "question", "answer"]} />);
      view.rerender(<Conversation messages={Array.from({ length: 40 }, (_, i) => `other${i}`)} />);
      act(() => void vi.advanceTimersToNextFrame());
      act(() => void vi.runOnlyPendingTimers());
      expect(behaviours).toEqual(["auto", "smooth", "auto"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
