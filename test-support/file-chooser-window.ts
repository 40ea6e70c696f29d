// The app's own file chooser in browser tests. Without a display its window
// prints its address, as every window does; the test opens that window's page
// as the person at the terminal would, and picks through it by clicks.
import type { Page } from "playwright-core";
import type { PlatformWindow } from "../platform/windows/window.ts";
import type { AppHarness } from "./app-harness.ts";

const opened = new WeakSet<PlatformWindow>();

export interface ChooserWindow {
  page: Page;
  window: PlatformWindow;
  /** Resolves once the app closed the window (answered or cancelled); closes its page. */
  gone(): Promise<void>;
}

/** The next chooser window the app shows, opened; fails when none appears in time. */
export async function openChooserWindow(harness: AppHarness, timeoutMs = 15_000): Promise<ChooserWindow> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const window = harness.app.windows
      .getAllWindows()
      .find((candidate) => candidate.name === "file-chooser" && !candidate.isDestroyed() && candidate.isVisible() && candidate.getURL() !== "" && !opened.has(candidate));
    if (window) {
      opened.add(window);
      const page = await harness.openPage(window);
      await page.getByTestId("file-chooser").waitFor();
      const gone = async () => {
        const until = Date.now() + 10_000;
        while (!window.isDestroyed()) {
          if (Date.now() > until) throw new Error("The chooser window stayed open");
          await new Promise((done) => setTimeout(done, 50));
        }
        await page.close();
      };
      return { page, window, gone };
    }
    if (Date.now() > deadline) throw new Error("No file chooser window was shown");
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Walks from the chooser's first place through the named folders by double-clicks. */
export async function openFolders(chooser: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await chooser.getByRole("option", { name, exact: true }).dblclick();
    await chooser.getByRole("navigation", { name: "Folder path" }).getByRole("button", { name, exact: true }).waitFor();
  }
}
