// The window chrome of the main window in Chromium: the title bar's buttons,
// the Working pill's timer under the page's test clock and its drag clamp,
// the mode banner's delay and dismissal, Escape on the modal host, and
// "Log Out" in the session-expired dialog ending on the sign-in page even when
// the runtime clean-up fails.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../bridge/install.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "chrome@example.test", password: "password-chrome", name: "Chrome User" };
const VIEWPORT = { width: 1280, height: 800 };

describe.skipIf(!testChromiumPath)("the window chrome in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const pill = () => page.getByTestId("working-pill");
  const pillTime = () => page.getByTestId("working-pill-time").textContent();
  const seconds = (label: string | null) => {
    const [minutes, rest] = (label ?? "").includes(":") ? label!.split(":") : ["0", label!.replace("s", "")];
    return Number(minutes) * 60 + Number(rest);
  };
  const stopTurn = async () => {
    await page.getByRole("button", { name: "Stop response" }).click();
    await w.turnEnded();
  };
  // Freezes the page's clock a moment after its present time. On a loaded machine that moment
  // can pass before the request reaches the page, which then refuses to go back to it: aim again
  // from the page's own time.
  const pauseClock = async () => {
    for (;;) {
      const now = await page.evaluate(() => Date.now());
      const paused = await page.clock.pauseAt(now + 10).then(
        () => true,
        (error: Error) => {
          if (!error.message.includes("Cannot fast-forward to the past")) throw error;
          return false;
        },
      );
      if (paused) return;
    }
  };

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "window-chrome",
      viewport: VIEWPORT,
      // The page's timers run on a clock the test moves; until it pauses it, time flows as usual.
      prepare: (next) => next.clock.install(),
    });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("draws the title bar's three buttons at the top, above the page", async () => {
    const bar = page.getByTestId("title-bar");
    for (const name of ["Minimize", "Maximize", "Close"]) await w.expectOnTop(bar.getByRole("button", { name, exact: true }), name);
    const box = (await bar.boundingBox())!;
    expect(box.y).toBe(0);
    await w.shot("title-bar");
  });

  it("draws the chrome's buttons in the page's own font, not the browser's control font", async () => {
    // The browser's control font is one a Linux desktop often lacks: looking it up and its
    // stand-ins held up the window's first frame.
    const fonts = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll('[data-testid="title-bar"] button, [data-testid="beta-notice"] button')];
      return { page: getComputedStyle(document.body).fontFamily, buttons: buttons.map((button) => `${button.getAttribute("aria-label")}: ${getComputedStyle(button).fontFamily}`) };
    });
    expect(fonts.buttons).toEqual(["Dismiss beta notice", "RodazizAR menu", "Minimize", "Maximize", "Close"].map((label) => `${label}: ${fonts.page}`));
  });

  it("counts a turn as 59s and then 2:05 on the Working pill, and stops a drag past the right edge at it", async ({ onTestFailed }) => {
    // A stalled turn or a frozen clock left behind would fail the tests after this one too.
    onTestFailed(async () => {
      await page.clock.resume();
      const stop = page.getByRole("button", { name: "Stop response" });
      if (await stop.count()) await stopTurn();
    });
    w.standin.script.queueFailure({ kind: "stall" });
    await w.send("Take as long as you need");
    await pill().waitFor({ timeout: 20_000 });
    // Freeze the page's clock between two ticks, then move it by whole seconds.
    await pauseClock();
    const started = seconds(await pillTime());
    await page.clock.runFor((59 - started) * 1000);
    expect(await pillTime()).toBe("59s");
    await page.clock.runFor(66_000);
    expect(await pillTime()).toBe("2:05");
    await w.expectOnTop(pill(), "Working pill");
    await w.shot("working-pill");

    const box = (await pill().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(VIEWPORT.width + 300, 300, { steps: 5 });
    await page.mouse.up();
    const dragged = (await pill().boundingBox())!;
    expect(Math.round(dragged.x + dragged.width)).toBe(VIEWPORT.width);
    expect(Math.round(dragged.y)).toBe(Math.round(300 - box.height / 2));
    await w.shot("working-pill-dragged");

    await page.clock.resume();
    await stopTurn();
    await pill().waitFor({ state: "detached" });
    // The stopped turn says so where its answer would be.
    expect(await page.getByTestId("turn-stopped").last().textContent()).toBe("Stopped");
    w.standin.script.queueFailure({ kind: "stall" });
    await w.send("One more");
    await pill().waitFor({ timeout: 20_000 });
    expect(await pill().boundingBox()).toEqual(dragged);
    await stopTurn();
  });

  it("shows the mode banner 300 ms after a switch; it leaves by itself, and at once on Dismiss", async () => {
    const banner = page.getByTestId("info-banner");
    const leaving = () => expect.poll(() => banner.evaluate((element) => (element as HTMLElement).style.animation)).toContain("info-banner-exit");
    // With the clock paused, React still renders; a short real wait lets the effects that set timers run.
    const settle = () => page.waitForTimeout(100);
    await pauseClock();
    await page.getByRole("button", { name: "Agent Mode", exact: true }).click();
    await settle();
    await page.clock.runFor(299);
    await settle();
    expect(await banner.count()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => banner.textContent()).toContain("Agent mode uses more tokens");
    await w.expectOnTop(banner.getByRole("button", { name: "Dismiss" }), "Dismiss");
    // With the pointer still on the switch, its hover card has stepped aside: the whole notice shows.
    await w.expectOnTop(banner.getByText("Agent mode uses more tokens"), "the notice's text");
    expect(await page.getByRole("tooltip").count()).toBe(0);
    await w.shot("mode-banner");
    await page.clock.runFor(4_999);
    await settle();
    expect(await banner.count()).toBe(1);
    await page.clock.runFor(1);
    await leaving();
    await page.clock.runFor(200);
    await expect.poll(() => banner.count()).toBe(0);

    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
    await settle();
    await page.clock.runFor(300);
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await leaving();
    await page.clock.runFor(200);
    await expect.poll(() => banner.count()).toBe(0);
    await page.clock.resume();
  });

  it("locks the page's scrolling under the modal host and closes it on Escape", async () => {
    await page.getByRole("button", { name: "New Project" }).click();
    const host = page.getByTestId("modal-host");
    await page.getByTestId("create-project-dialog").waitFor();
    expect(await host.getAttribute("data-guidance-blocking")).toBe("true");
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
    // The host's own close button, beside the dialog's.
    await w.expectOnTop(host.locator(':scope > button[aria-label="Close modal"]'), "Close modal");
    await page.keyboard.press("Escape");
    await host.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
  });

  it('ends on the sign-in page from "Log Out" in the session-expired dialog even when the runtime clean-up fails', async () => {
    const lifecycle = w.harness.app.lifecycle;
    const teardown = lifecycle.teardownRuntime.bind(lifecycle);
    lifecycle.teardownRuntime = async () => {
      throw new Error("teardown failed on purpose");
    };
    try {
      w.standin.script.queueFailure({ status: 401, body: { error: { message: "401 Unauthorized: session expired", code: "SESSION_EXPIRED" } } });
      await w.send("Still signed in?");
      const dialog = page.getByTestId("session-expired-dialog");
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByRole("button", { name: "Log Out" }).click();
      await page.waitForURL((url) => url.pathname === "/auth");
      await page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
      expect(await page.getByTestId("title-bar").count()).toBe(0);
      await w.shot("logged-out");
    } finally {
      lifecycle.teardownRuntime = teardown;
    }
  });
});
