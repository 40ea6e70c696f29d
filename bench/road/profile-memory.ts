// Run by hand (not a case): the app started as the road starts it, signed in through its page, one
// turn, then the main process's resident memory 60 s after start by mapping (the Node binary's pages,
// anonymous mappings with the V8 heap, the malloc heap) with its smaps_rollup; PROBE_TURNS=n then
// types n turns (a new thread every 50) and prints the same after them and through an idle minute.
// PROBE_NODE_ARGS adds Node flags, PROBE_ENV (JSON) variables, PROBE_SAMPLES=1 prints the resident
// figure and the most held every half second (PROBE_SAMPLE_MS), PROBE_OUTPUT=file keeps the app's
// output, PROBE_HOLD=file writes the app's pid and keeps it running (PROBE_HOLD_MS) for gdb or /proc.
// Run under the bench's environment: HOME in a throwaway folder, as scripts/bench.sh sets it.
import { readFile, writeFile } from "node:fs/promises";
import { settleToursInPage } from "../../test-support/settled-tours.ts";
import { launchTestBrowser } from "../../test-support/chromium.ts";
import { startTestStandin } from "../../test-support/standin.ts";
import { ensureAppBuilt } from "../../test-support/app-harness.ts";
import { makeBenchHome, residentMegabytes, startAppProcess } from "./app-process.ts";
import { signInThroughPage, standinQuiet } from "./road-session.ts";

async function breakdown(pid: number): Promise<string> {
  const smaps = await readFile(`/proc/${pid}/smaps`, "utf8");
  const groups = new Map<string, number>();
  let name = "";
  for (const line of smaps.split("\n")) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      name = head[1] || "[anon]";
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) groups.set(name, (groups.get(name) ?? 0) + Number(rss[1]));
  }
  const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 14);
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  return (
    rows.map(([n, kb]) => `${(kb / 1024).toFixed(1).padStart(7)} MB  ${n}`).join("\n") +
    "\n" +
    rollup
      .split("\n")
      .filter((l) => /^(Rss|Anonymous|Private_Clean|Private_Dirty|Shared_Clean)/.test(l))
      .join("\n")
  );
}

const nodeArgs = (process.env.PROBE_NODE_ARGS ?? "").split(" ").filter(Boolean);
const extraEnv = JSON.parse(process.env.PROBE_ENV ?? "{}") as Record<string, string>;
const turns = Number(process.env.PROBE_TURNS ?? "0");
await ensureAppBuilt();
const standin = await startTestStandin({ maxRecordedRequests: 500 });
const user = await standin.signedInUser({ name: "Bench User", onboarded: true });
const home = await makeBenchHome({ HALVORY_PROXY_BASE_URL: standin.url, ...extraEnv });
const app = await startAppProcess({ env: home.env, nodeArgs });
const browser = await launchTestBrowser();
const samples: string[] = [];
const sampler = setInterval(
  () => {
    void Promise.all([residentMegabytes(app.pid), residentMegabytes(app.pid, "VmHWM")]).then(
      ([now, most]) => samples.push(`${((performance.now() - app.spawnedAt) / 1000).toFixed(2)}s ${now.toFixed(1)} (most ${most.toFixed(1)})`),
      () => undefined,
    );
  },
  Number(process.env.PROBE_SAMPLE_MS ?? "500"),
);
try {
  const page = await browser.browser.newPage();
  await settleToursInPage(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.route(/^https:\/\/(api\.ipify\.org|icanhazip\.com)\//, (route) => route.fulfill({ status: 200, body: "203.0.113.9\n" }));
  await page.goto(app.address);
  await signInThroughPage(page, user.email, user.password);
  await standinQuiet(standin, 800);
  console.log(`after sign-in: ${(await residentMegabytes(app.pid)).toFixed(1)} MB, peak ${(await residentMegabytes(app.pid, "VmHWM")).toFixed(1)}`);
  const send = async (text: string) => {
    const composer = page.getByTestId("composer-input");
    await composer.click();
    await composer.fill(text);
    await composer.press("Enter");
    const until = Date.now() + 30_000;
    while (!standin.requests.some((r) => r.raw.includes(text)) && Date.now() < until) await new Promise((d) => setTimeout(d, 20));
    await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
    await standinQuiet(standin, 150);
  };
  await send("Plan my day, please");
  console.log(`after first turn: ${(await residentMegabytes(app.pid)).toFixed(1)} MB, peak ${(await residentMegabytes(app.pid, "VmHWM")).toFixed(1)}`);
  const wait = app.spawnedAt + 60_000 - performance.now();
  if (wait > 0) await new Promise((d) => setTimeout(d, wait));
  console.log(`at 60 s: ${(await residentMegabytes(app.pid)).toFixed(1)} MB, peak ${(await residentMegabytes(app.pid, "VmHWM")).toFixed(1)}`);
  console.log(await breakdown(app.pid));
  if (turns > 0) {
    for (let t = 0; t < turns; t++) {
      if (t % 50 === 0) {
        await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
        await page.getByTestId("greeting").waitFor();
      }
      await send(`Thread ${Math.floor(t / 50) + 1}, turn ${(t % 50) + 1}: what is next on the plan?`);
    }
    console.log(`after ${turns} turns: ${(await residentMegabytes(app.pid)).toFixed(1)} MB, peak ${(await residentMegabytes(app.pid, "VmHWM")).toFixed(1)}`);
    console.log(await breakdown(app.pid));
    for (let s = 0; s < 60; s += 10) {
      console.log(`idle ${s}s: ${(await residentMegabytes(app.pid)).toFixed(1)} MB`);
      await new Promise((d) => setTimeout(d, 10_000));
    }
    console.log(`after idle: ${(await residentMegabytes(app.pid)).toFixed(1)} MB`);
    console.log(await breakdown(app.pid));
  }
  if (process.env.PROBE_HOLD) {
    await writeFile(process.env.PROBE_HOLD, String(app.pid));
    await new Promise((d) => setTimeout(d, Number(process.env.PROBE_HOLD_MS ?? "120000")));
  }
} finally {
  clearInterval(sampler);
  if (process.env.PROBE_SAMPLES) console.log(samples.join("\n"));
  if (process.env.PROBE_OUTPUT) await writeFile(process.env.PROBE_OUTPUT, app.output());
  await browser.close();
  await app.stop();
  await standin.close();
  await home.remove();
}
