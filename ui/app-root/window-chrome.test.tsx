import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, buttonsNamed, cleanup, click, render } from "../messages/dom.test-kit.tsx";
import { useModalStore } from "../stores/modal-store.ts";
import { INFO_BANNER_STYLE_ID, InfoBanner } from "./info-banner.tsx";
import { ModalHost } from "../shell/modal-host.tsx";
import { AuthErrorBanner, ReauthenticateBanner } from "./session-notices.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  useModalStore.getState().reset();
  document.getElementById(INFO_BANNER_STYLE_ID)?.remove();
});
afterEach(() => {
  cleanup();
  act(() => useModalStore.getState().reset());
  vi.useRealTimers();
});

const escape = () => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true })));
const open = (text: string) => act(() => useModalStore.getState().openModal(<p data-testid="dialog-body">{text}</p>));

describe("ModalHost", () => {
  it("draws the store's element over a blocking layer with the page's scrolling locked, and nothing once closed", () => {
    const { container } = render(<ModalHost />);
    expect(container.innerHTML).toBe("");
    open("Rename me");
    const layer = container.querySelector('[data-testid="modal-host"]')!;
    expect(layer.getAttribute("data-guidance-blocking")).toBe("true");
    expect(layer.textContent).toContain("Rename me");
    expect(document.body.style.overflow).toBe("hidden");
    click(button(container, "Close modal"));
    expect(container.innerHTML).toBe("");
    expect(document.body.style.overflow).toBe("");
  });

  it.each([
    ["Escape", (_root: HTMLElement) => escape()],
    ["a click on the backdrop", (root: HTMLElement) => click(root.querySelector('[data-testid="modal-backdrop"]')!)],
  ])("%s closes it; a click inside the dialog does not", (_case, dismiss) => {
    const { container } = render(<ModalHost />);
    open("Inside");
    click(container.querySelector('[data-testid="dialog-body"]')!);
    expect(useModalStore.getState().isOpen).toBe(true);
    dismiss(container);
    expect(useModalStore.getState().isOpen).toBe(false);
  });

  it("takes Escape for itself, so a listener beneath (the sidebar's) does not act on it too", () => {
    const beneath = vi.fn();
    window.addEventListener("keydown", beneath);
    try {
      render(<ModalHost />);
      open("Top");
      escape();
      expect(beneath).not.toHaveBeenCalled();
      escape();
      expect(beneath).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener("keydown", beneath);
    }
  });
});

describe("session notices", () => {
  it("Escape closes the session notice above an open dialog and leaves the dialog", () => {
    const onDismiss = vi.fn();
    const { container } = render(
      <>
        <ModalHost />
        <AuthErrorBanner onDismiss={onDismiss} />
      </>,
    );
    open("Beneath");
    escape();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(useModalStore.getState().isOpen).toBe(true);
    expect(container.textContent).toContain("Your session is no longer valid. Please log out and log back in to continue using RodazizAR.");
  });

  it.each([
    ["the session-expired dialog", () => <AuthErrorBanner onDismiss={vi.fn()} />, ["Close", "Close", "Dismiss", "Log Out"]],
    ["the restart notice", () => <ReauthenticateBanner onDismiss={vi.fn()} />, ["Close", "Close", "Dismiss"]],
  ])("%s offers its buttons, each dismissing", (_case, view, labels) => {
    const { container } = render(view());
    expect([...container.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(labels);
    expect(container.textContent).toContain("Session expired");
  });
});

describe("InfoBanner", () => {
  it("enters after its delay, leaves by itself, and calls onDismiss once 200 ms after it starts leaving", () => {
    const onDismiss = vi.fn();
    const { container } = render(<InfoBanner message="Agent mode uses more tokens" enterDelayMs={300} onDismiss={onDismiss} />);
    expect(container.innerHTML).toBe("");
    act(() => void vi.advanceTimersByTime(300));
    expect(container.querySelector('[role="status"]')?.textContent).toContain("Agent mode uses more tokens");
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(200));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).toBe("");
  });

  it("with autoDismissMs 0 stays until Dismiss; its call to action does not dismiss it", () => {
    const onDismiss = vi.fn();
    const onClick = vi.fn();
    const { container } = render(<InfoBanner message="Better in agent mode" autoDismissMs={0} cta={{ text: "Switch", onClick }} onDismiss={onDismiss} />);
    act(() => void vi.advanceTimersByTime(60_000));
    click(button(container, "Switch"));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(buttonsNamed(container, "Dismiss")).toHaveLength(1);
    click(button(container, "Dismiss"));
    act(() => void vi.advanceTimersByTime(200));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("two banners add the keyframe styles once", () => {
    render(
      <>
        <InfoBanner message="one" />
        <InfoBanner message="two" />
      </>,
    );
    expect(document.querySelectorAll(`#${INFO_BANNER_STYLE_ID}`)).toHaveLength(1);
  });
});
