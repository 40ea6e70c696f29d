// The Hands-Free settings page in the real main window: the voice choice kept
// in page storage, real previews played one at a time, and the background task
// monitor over a page channel whose `worker:` requests and events the test
// answers (the rest goes to the real main process).
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkerTask } from "../bridge/contracts/worker.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "handsfree-settings@example.test", password: "password-hf", name: "Hands Free" };

interface PreviewProbe {
  __previews: HTMLAudioElement[];
}

/** Records every preview player the page creates, to read whether it plays. */
function recordPreviews() {
  const Original = window.Audio;
  const made: HTMLAudioElement[] = [];
  (window as unknown as PreviewProbe).__previews = made;
  window.Audio = function (src?: string) {
    const audio = new Original(src);
    made.push(audio);
    return audio;
  } as unknown as typeof Audio;
}

describe.skipIf(!testChromiumPath)("the Hands-Free settings page in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let channel: WebSocketRoute | null = null;
  let tasks: WorkerTask[] = [];
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "hands-free-settings",
      prepare: async (next) => {
        await next.addInitScript(recordPreviews);
        await next.routeWebSocket(/\/__page-channel/, (route) => {
          channel = route;
          const server = route.connectToServer();
          route.onMessage((text) => {
            const message = JSON.parse(String(text)) as { t: string; id: number; channel: string; args: unknown[] };
            if (message.t !== "invoke" || !message.channel.startsWith("worker:")) return server.send(text);
            const reply = (value: unknown) => route.send(JSON.stringify({ t: "reply", id: message.id, ok: true, value }));
            if (message.channel === "worker:list-tasks") reply(tasks);
            else if (message.channel === "worker:stop-task") stops.push(() => reply(true));
            else reply(true);
          });
          server.onMessage((text) => route.send(text));
        });
      },
    });
    page = w.page;
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  const origin = () => new URL(page.url()).origin;
  const voice = (id: string) => page.getByTestId(`agent-voice-${id}`);
  const preview = (id: string) => voice(id).locator("button[aria-pressed]");
  const previews = () => page.evaluate(() => (window as unknown as PreviewProbe).__previews.map((audio) => ({ src: new URL(audio.src).pathname, paused: audio.paused, time: audio.currentTime })));
  const pushUpdate = (task: WorkerTask) => channel!.send(JSON.stringify({ t: "event", channel: "worker:task-update", args: [task] }));

  it("highlights Alnilam with nothing stored and stores Aoede when chosen", async () => {
    await page.evaluate(() => localStorage.removeItem("handsFreeVoice"));
    await page.goto(`${origin()}/settings/hands-free`);
    await voice("Alnilam").waitFor();
    expect(await voice("Alnilam").getAttribute("data-selected")).toBe("true");
    await w.shot("voices");
    const aoede = voice("Aoede").getByRole("radio");
    await w.expectOnTop(aoede, "Aoede");
    await aoede.click();
    expect(await page.evaluate(() => localStorage.getItem("handsFreeVoice"))).toBe("Aoede");
    expect(await voice("Aoede").getAttribute("data-selected")).toBe("true");
  });

  it("stops Enceladus to play Achird, and leaving the page silences it", async () => {
    await preview("Enceladus").click();
    await expect.poll(async () => (await previews()).at(-1)?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    await preview("Achird").click();
    await expect.poll(async () => (await previews()).at(-1)?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    const [enceladus, achird] = (await previews()).slice(-2);
    expect(enceladus).toMatchObject({ src: "/sounds/hands-free/enceladus.wav", paused: true });
    expect(achird).toMatchObject({ src: "/sounds/hands-free/achird.wav", paused: false });
    expect(await preview("Achird").getAttribute("aria-pressed")).toBe("true");
    expect(await voice("Aoede").getAttribute("data-selected")).toBe("true");
    expect(w.notFound.filter((url) => url.includes("/sounds/"))).toEqual([]);
    await page.getByRole("navigation", { name: "Settings" }).getByRole("link", { name: "Security" }).click();
    await page.waitForURL((url) => url.pathname === "/settings/security");
    expect((await previews()).at(-1)?.paused).toBe(true);
  });

  it("counts, filters and follows tasks live, stopping the redraw once nothing runs", async () => {
    const now = Date.now();
    tasks = [
      { id: "run", type: "presentation", description: "Build the quarterly deck", status: "running", createdAt: now - 65_000 },
      { id: "wait", type: "document", description: "Draft the onboarding guide", status: "queued", createdAt: now - 5_000 },
      { id: "done", type: "agent", description: "Email Ana the agenda", status: "completed", createdAt: now - 600_000, completedAt: now - 590_000, result: { summary: "Sent to Ana." } },
    ];
    await page.goto(`${origin()}/settings/hands-free`);
    const card = (id: string) => page.locator(`[data-task-id="${id}"]`);
    await card("run").waitFor();
    await card("run").scrollIntoViewIfNeeded();
    await w.shot("tasks");
    expect(await page.getByTestId("task-filter-running").getByTestId("task-filter-count").textContent()).toBe("2");
    await page.getByTestId("task-filter-running").click();
    expect(await page.getByTestId("background-task-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-task-id")))).toEqual(["run"]);
    expect(await page.getByTestId("task-filter-heading").textContent()).toBe("Running tasks (1)");

    const stop = card("run").getByRole("button", { name: "Stop" });
    await w.expectOnTop(stop, "Stop");
    await stop.click();
    const stopping = card("run").getByRole("button", { name: "Stopping…" });
    await stopping.waitFor();
    expect(await stopping.isDisabled()).toBe(true);
    stops.shift()!();
    await card("run").getByRole("button", { name: "Stop" }).waitFor();

    await page.getByTestId("task-filter-all").click();
    const mutations = () =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            let count = 0;
            const observer = new MutationObserver((records) => (count += records.length));
            observer.observe(document.querySelector('[data-testid="background-task-monitor"]')!, { subtree: true, characterData: true, childList: true });
            setTimeout(() => {
              observer.disconnect();
              done(count);
            }, 2500);
          }),
      );
    expect(await mutations()).toBeGreaterThan(0);

    pushUpdate({ ...tasks[0]!, status: "completed", completedAt: Date.now(), result: { summary: "Deck ready." } });
    pushUpdate({ ...tasks[1]!, status: "cancelled", completedAt: Date.now(), error: "Stopped by user" });
    await card("run").getByText("Deck ready.").waitFor();
    // The two updates are two events: the second may still be on its way when the first shows.
    await expect.poll(() => card("wait").getByTestId("task-status").textContent()).toBe("Stopped");
    expect(await page.getByTestId("task-filter-completed").getByTestId("task-filter-count").textContent()).toBe("2");
    expect(await page.getByTestId("task-filter-running").getByTestId("task-filter-count").textContent()).toBe("0");
    expect(await mutations()).toBe(0);
    await w.shot("tasks-finished");
  });

  it("turns wake detection on and off with the page's switch, the same setting the tray's item changes", async () => {
    const app = w.harness.app;
    await page.goto(`${origin()}/settings/hands-free`);
    const toggle = page.getByRole("switch", { name: "Wake detection" });
    await toggle.scrollIntoViewIfNeeded();
    await w.expectOnTop(toggle, "the wake-detection switch");
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    await expect.poll(() => app.wakeDetection.getConfig().enabled, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await w.shot("wake-detection-on");
    // The tray's item (or any other writer) changes the same store; the page follows.
    await app.wakeDetection.updateConfig({ enabled: false });
    await expect.poll(() => toggle.getAttribute("aria-checked"), { timeout: 10_000 }).toBe("false");
  });
});
