import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { openExternalLink, useLinkFailureStore } from "../desktop/external-link.ts";
import { cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { COPY_LINK, LinkFailureNotice } from "./link-failure-notice.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>> | undefined;

afterEach(() => {
  cleanup();
  fake?.uninstall();
  fake = undefined;
  act(() => useLinkFailureStore.setState({ failure: null }));
  vi.unstubAllGlobals();
});

const URL_TEXT = "https://example.com/docs";

describe("a link that does not open", () => {
  it.each([
    [
      "the main process's words",
      (f: NonNullable<typeof fake>) => f.answer("open-external-url", () => ({ opened: false, message: "Could not open the link: There is no desktop to show it on" })),
      "Could not open the link: There is no desktop to show it on",
    ],
    ["a request that fails, in the handler's own words", (f: NonNullable<typeof fake>) => f.failNoHandler("open-external-url"), "No handler registered for 'open-external-url'"],
  ])("says why with %s beside the link, and copies its address", async (_case, arrange, words) => {
    fake = createBridgeFake(createDesktopBridge);
    arrange(fake);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { container } = render(
      <>
        <a data-testid="link">docs</a>
        <LinkFailureNotice />
      </>,
    );
    const outcome = await act(() => openExternalLink(URL_TEXT, { from: container.querySelector('[data-testid="link"]') }));
    await flush();
    expect(outcome).toEqual({ opened: false, message: words });
    expect(fake.requests("open-external-url")).toEqual([[URL_TEXT]]);
    const notice = container.querySelector<HTMLElement>('[data-testid="link-failure"]')!;
    expect(notice.textContent).toContain(words);
    expect(notice.style.position).toBe("fixed");
    click([...notice.querySelectorAll("button")].find((b) => b.textContent === COPY_LINK)!);
    await flush();
    expect(writeText).toHaveBeenCalledWith(URL_TEXT);
    expect(notice.textContent).toContain("Copied");
  });

  it("shows nothing for a link that opened", async () => {
    fake = createBridgeFake(createDesktopBridge);
    fake.answer("open-external-url", () => ({ opened: true }));
    const { container } = render(<LinkFailureNotice />);
    expect(await act(() => openExternalLink(URL_TEXT))).toEqual({ opened: true });
    expect(container.querySelector('[data-testid="link-failure"]')).toBeNull();
  });
});
