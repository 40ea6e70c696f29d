import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import type { BrowserTaskRecord, SearchCarousel, SearchCarouselItem } from "../chat-state/result-records.ts";
import { button, buttonsNamed, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { BrowserTaskCard } from "./browser-task-card.tsx";
import { displayHost, hasUsableImageUrl } from "./carousel-images.ts";
import { SearchCarouselCard } from "./search-carousel-card.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>> | undefined;

afterEach(() => {
  cleanup();
  fake?.uninstall();
  fake = undefined;
  vi.unstubAllGlobals();
});

/** The main process as pages reach it, opening every link it is asked to. */
function openingBridge(): BridgeFake<ReturnType<typeof createDesktopBridge>> {
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("open-external-url", () => ({ opened: true }));
  return fake;
}

const item = (name: string, imageUrl = `https://img.example.com/${name}.jpg`, extra: Partial<SearchCarouselItem> = {}): SearchCarouselItem => ({
  title: `Title ${name}`,
  url: `https://www.example.com/${name}`,
  snippet: `About ${name}`,
  imageUrl,
  ...extra,
});
const carousel = (items: SearchCarouselItem[]): SearchCarousel => ({ tool_result_type: "search_carousel", query: "q", items, textResults: "" });

/** Probes that the test finishes one by one, in any order. */
function heldProbes() {
  const pending = new Map<string, (ok: boolean) => void>();
  const probe = (url: string) => new Promise<boolean>((resolve) => pending.set(url, resolve));
  const finish = async (url: string, ok: boolean) => {
    pending.get(url)!(ok);
    await flush();
  };
  return { probe, pending, finish };
}

const titles = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="search-carousel-item"]')].map((card) => card.getAttribute("title"));

describe("SearchCarouselCard: which pictures show", () => {
  it.each([
    ["https://cdn.example.com/photo.jpg", true],
    ["  HTTPS://CDN.EXAMPLE.COM/PHOTO.PNG  ", true],
    ["data:image/png;base64,AAAA", false],
    ["https://t.example.com/pixel.png", false],
    ["https://cdn.example.com/Placeholder-1.png", false],
    ["https://example.com/favicon.ico", false],
    ["https://example.com/spacer.png", false],
    ["https://example.com/anim.GIF", false],
    ["", false],
  ])("%s usable: %s", (imageUrl, usable) => {
    expect(hasUsableImageUrl({ imageUrl })).toBe(usable);
  });

  it.each([
    ["https://www.example.com/a", "example.com"],
    ["https://news.www.example.com/", "news.example.com"],
    ["not a url", "not a url"],
  ])("the footer of %s reads %s", (url, host) => {
    expect(displayHost(url)).toBe(host);
  });

  it("draws nothing until every probe ended, then the passing items in the order their probes finished", async () => {
    const { probe, pending, finish } = heldProbes();
    const { container } = render(<SearchCarouselCard carousel={carousel([item("a"), item("b"), item("c"), item("gif", "https://x.example.com/a.gif")])} probe={probe} />);
    await flush();
    expect([...pending.keys()]).toEqual(["https://img.example.com/a.jpg", "https://img.example.com/b.jpg", "https://img.example.com/c.jpg"]);
    await finish("https://img.example.com/c.jpg", true);
    await finish("https://img.example.com/b.jpg", false);
    expect(container.innerHTML).toBe("");
    await finish("https://img.example.com/a.jpg", true);
    expect(titles(container)).toEqual(["Title c", "Title a"]);
  });

  it("probes by the natural size: 50 by 80 fails, 60 by 60 passes", async () => {
    const sizes: Record<string, [number, number]> = { "https://img.example.com/small.jpg": [50, 80], "https://img.example.com/ok.jpg": [60, 60] };
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = 0;
      naturalHeight = 0;
      set src(url: string) {
        const size = sizes[url];
        queueMicrotask(() => {
          if (!size) return this.onerror?.();
          [this.naturalWidth, this.naturalHeight] = size;
          this.onload?.();
        });
      }
    }
    vi.stubGlobal("Image", FakeImage);
    const { container } = render(<SearchCarouselCard carousel={carousel([item("small"), item("ok"), item("missing")])} />);
    await flush();
    expect(titles(container)).toEqual(["Title ok"]);
  });

  it("draws nothing when every picture is dropped, and hides the items of a picture that breaks while shown", async () => {
    const none = render(<SearchCarouselCard carousel={carousel([item("gif", "https://x.example.com/a.gif"), item("d", "data:image/png;base64,A")])} probe={() => Promise.resolve(true)} />);
    await flush();
    expect(none.container.innerHTML).toBe("");

    const shared = "https://img.example.com/shared.jpg";
    const { container } = render(<SearchCarouselCard carousel={carousel([item("a", shared), item("b", shared), item("c")])} probe={() => Promise.resolve(true)} />);
    await flush();
    expect(titles(container)).toHaveLength(3);
    act(() => {
      container.querySelector(`img[src="${shared}"]`)!.dispatchEvent(new Event("error"));
    });
    expect(titles(container)).toEqual(["Title c"]);
    act(() => {
      container.querySelector("img")!.dispatchEvent(new Event("error"));
    });
    expect(container.innerHTML).toBe("");
  });

  it("ignores probes that finish after the card is gone", async () => {
    const { probe, finish } = heldProbes();
    const view = render(<SearchCarouselCard carousel={carousel([item("a")])} probe={probe} />);
    await flush();
    view.unmount();
    await finish("https://img.example.com/a.jpg", true);
  });
});

describe("SearchCarouselCard: opening and scrolling", () => {
  async function shownCarousel() {
    const view = render(<SearchCarouselCard carousel={carousel([item("a"), item("b"), item("c"), item("d")])} probe={() => Promise.resolve(true)} />);
    await flush();
    return view.container;
  }

  it("opens a result through the main process and never navigates the page", async () => {
    const bridge = openingBridge();
    const container = await shownCarousel();
    const card = container.querySelector<HTMLAnchorElement>('[data-testid="search-carousel-item"]')!;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    act(() => void card.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(bridge.requests("open-external-url")).toEqual([["https://www.example.com/a"]]);
  });

  it("opens nothing for a result whose link is not a web address", async () => {
    const bridge = openingBridge();
    const { container } = render(<SearchCarouselCard carousel={carousel([item("x", undefined, { url: "javascript:alert(1)" })])} probe={() => Promise.resolve(true)} />);
    await flush();
    click(container.querySelector('[data-testid="search-carousel-item"]')!);
    expect(bridge.requests("open-external-url")).toEqual([]);
    expect(container.querySelector("a")!.hasAttribute("href")).toBe(false);
    expect(container.querySelector("a")!.getAttribute("aria-disabled")).toBe("true");
  });

  it("offers only the arrow toward the side that has more, and only while the pointer is over it", async () => {
    const container = await shownCarousel();
    const row = container.querySelector<HTMLDivElement>('[data-testid="search-carousel-row"]')!;
    Object.defineProperties(row, { scrollWidth: { value: 1000, configurable: true }, clientWidth: { value: 500, configurable: true } });
    const scrollTo = (left: number) =>
      act(() => {
        row.scrollLeft = left;
        row.dispatchEvent(new Event("scroll"));
      });
    const root = container.querySelector('[data-testid="search-carousel"]')!;
    scrollTo(0);
    expect(buttonsNamed(container, "Scroll right")).toHaveLength(0);
    act(() => void root.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    expect([buttonsNamed(container, "Scroll left").length, buttonsNamed(container, "Scroll right").length]).toEqual([0, 1]);
    scrollTo(500);
    expect([buttonsNamed(container, "Scroll left").length, buttonsNamed(container, "Scroll right").length]).toEqual([1, 0]);
    const scrollBy = vi.fn();
    row.scrollBy = scrollBy;
    click(button(container, "Scroll left"));
    expect(scrollBy).toHaveBeenCalledWith({ left: -485.76, behavior: "smooth" });
  });
});

describe("BrowserTaskCard", () => {
  const task = (status: BrowserTaskRecord["status"], message = "Found 3 flights"): BrowserTaskRecord => ({
    tool_result_type: "browser_task",
    task: "Find flights to Oslo",
    status,
    success: status === "completed",
    message,
  });

  it.each<[BrowserTaskRecord["status"], string]>([
    ["running", "Running..."],
    ["completed", "Completed"],
    ["failed", "Failed"],
    ["timeout", "Timed Out"],
    ["not_found", "Browser Not Found"],
  ])("status %s reads %s", (status, text) => {
    const { container } = render(<BrowserTaskCard browserTask={task(status)} />);
    expect(container.querySelector('[data-testid="browser-task-status"]')!.textContent).toBe(text);
  });

  it("shows the task and the result open at first, which the toggle folds; no result row for an empty message", () => {
    const { container } = render(<BrowserTaskCard browserTask={task("completed")} />);
    expect(container.querySelector('[data-testid="browser-task-task"]')!.textContent).toBe("Find flights to Oslo");
    expect(container.querySelector("pre")!.textContent).toBe("Found 3 flights");
    click(buttonsNamed(container, "▾ Result")[0]!);
    expect(container.querySelector("pre")).toBeNull();
    expect(render(<BrowserTaskCard browserTask={task("running", "")} />).container.textContent).not.toContain("Result");
  });

  it("copies the result and shows the check mark at once", () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => new Promise<void>(() => undefined));
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    const { container } = render(<BrowserTaskCard browserTask={task("completed")} />);
    click(buttonsNamed(container, "Copy")[0]!);
    expect(writeText).toHaveBeenCalledWith("Found 3 flights");
    expect(buttonsNamed(container, "✓Copy")).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(2000));
    expect(buttonsNamed(container, "Copy")).toHaveLength(1);
    vi.useRealTimers();
  });
});
