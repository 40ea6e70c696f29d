import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../ui/messages/dom.test-kit.tsx";

const loaded = vi.hoisted(() => ({ screens: 0 }));
vi.mock("./main-window-screens.tsx", () => {
  loaded.screens++;
  return { MainWindowScreen: ({ pathname }: { pathname: string }) => <p>screen {pathname}</p> };
});
vi.mock("./register-all.ts", () => ({ registerMainWindowPieces: () => undefined }));

afterEach(cleanup);

describe("a route the sign-in guard leaves at the start", () => {
  it("draws the empty marker, and its screens' code loads once the page has painted", async () => {
    history.replaceState(null, "", "/");
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const { RoutedPage } = await import("./main-window-app.tsx");
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const view = render(<RoutedPage />);
    expect(view.container.querySelector("[data-page-loading]")).not.toBeNull();
    // Nothing of the screens is asked for before the first frame.
    vi.advanceTimersByTime(0);
    expect(loaded.screens).toBe(0);
    for (const frame of frames.splice(0)) frame(0);
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    await vi.waitFor(() => expect(loaded.screens).toBe(1));
    vi.unstubAllGlobals();
  });
});
