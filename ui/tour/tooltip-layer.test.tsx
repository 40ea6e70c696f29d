import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { TooltipLayer } from "./tooltip-layer.tsx";

function Controls() {
  return (
    <div>
      <button type="button" data-testid="hinted" data-tooltip="Attach a file" aria-describedby="other">
        <svg aria-hidden="true" />
        <span data-testid="hinted-part">+</span>
      </button>
      <button type="button" data-testid="labelled" aria-label="New chat">
        <svg aria-hidden="true" />
      </button>
      <button type="button" data-testid="image" aria-label="Profile">
        <img alt="" src="/a.png" />
      </button>
      <button type="button" data-testid="worded" aria-label="Send the message">
        Send
      </button>
      <button type="button" data-testid="silenced" data-no-tooltip="true" data-tooltip="Hidden help" />
      <div data-guidance-tooltip-managed="true">
        <button type="button" data-testid="managed" aria-label="Ambient" />
      </div>
      <input data-testid="field" aria-label="Search" />
      <input data-testid="hinted-field" data-tooltip="Search by name" />
    </div>
  );
}

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const tooltip = () => document.getElementById("persistent-feature-help");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const over = (target: Element) => act(() => void target.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
const out = (target: Element, to: Element | null) => act(() => void target.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: to })));
const focus = (target: HTMLElement) => act(() => target.focus());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tooltip layer", () => {
  it("shows a hovered control's hint after 420 ms and hides 70 ms after the pointer leaves", () => {
    render(
      <>
        <Controls />
        <TooltipLayer enabled tourActive={false} />
      </>,
    );
    over(el("hinted"));
    advance(419);
    expect(tooltip()).toBeNull();
    advance(1);
    expect(tooltip()?.textContent).toBe("Attach a file");
    expect(tooltip()?.getAttribute("role")).toBe("tooltip");
    expect(el("hinted").getAttribute("aria-describedby")).toBe("other persistent-feature-help");
    // Moving between parts of the same control keeps it.
    out(el("hinted"), el("hinted-part"));
    over(el("hinted-part"));
    advance(500);
    expect(tooltip()).not.toBeNull();
    out(el("hinted"), document.body);
    advance(69);
    expect(tooltip()).not.toBeNull();
    advance(1);
    expect(tooltip()).toBeNull();
    expect(el("hinted").getAttribute("aria-describedby")).toBe("other");
  });

  it.each([
    ["an icon button's label", "labelled", "New chat"],
    ["a hinted text field", "hinted-field", "Search by name"],
    ["nothing for a button built from an image", "image", null],
    ["nothing for a button whose words name it", "worded", null],
    ["nothing inside data-no-tooltip", "silenced", null],
    ["nothing inside a control with its own help", "managed", null],
    ["nothing for a plain text field", "field", null],
  ])("gives %s", (_name, id, text) => {
    render(
      <>
        <Controls />
        <TooltipLayer enabled tourActive={false} />
      </>,
    );
    over(el(id));
    advance(500);
    expect(tooltip()?.textContent ?? null).toBe(text);
  });

  it("shows at once on focus, hides on Escape, and stays away while a tour is active", () => {
    const view = render(
      <>
        <Controls />
        <TooltipLayer enabled tourActive={false} />
      </>,
    );
    focus(el("labelled"));
    expect(tooltip()?.textContent).toBe("New chat");
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(tooltip()).toBeNull();
    expect(el("labelled").hasAttribute("aria-describedby")).toBe(false);
    over(el("hinted"));
    view.rerender(
      <>
        <Controls />
        <TooltipLayer enabled tourActive />
      </>,
    );
    advance(500);
    expect(tooltip()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
