import { afterEach, describe, expect, it, vi } from "vitest";
import { button, cleanup, click, hasText, render } from "../../ui/messages/dom.test-kit.tsx";

vi.mock("./main-window-screens.tsx", () => {
  throw new Error("chunk request failed");
});
vi.mock("./register-all.ts", () => ({ registerMainWindowPieces: () => undefined }));

afterEach(cleanup);

describe("a screen whose code does not load", () => {
  it("says so in words, with a Retry that loads the page again", async () => {
    const reload = vi.fn();
    vi.stubGlobal("location", { ...window.location, reload });
    const { LoadedScreen, SCREEN_LOAD_FAILED_MESSAGE } = await import("./main-window-app.tsx");
    const view = render(<LoadedScreen pathname="/home" />);
    await vi.waitFor(() => expect(hasText(view.container, SCREEN_LOAD_FAILED_MESSAGE)).toBe(true));
    expect(view.container.querySelector("[data-page-loading]")).toBeNull();
    click(button(view.container, "Retry"));
    expect(reload).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});
