// The composer of the main window in Chromium against the proxy stand-in: a
// blank box with one attachment sends the attachments-only message, "/" shows
// the skills the bridge reports, and dictation through Chromium's fake
// microphone (fed a WAV file made here) sends the recording to transcription
// and appends the stand-in's transcript to the box.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../bridge/install.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { encodeMonoWav } from "../ui/dictation/audio-prep.ts";

const ACCOUNT = { email: "composer@example.test", password: "password-composer", name: "Composer User" };
const TRANSCRIPT = "dictated through the fake microphone";

/** Two seconds of a 440 Hz tone, one channel, 16-bit PCM. */
async function writeToneWav(path: string): Promise<void> {
  const rate = 48_000;
  const samples = Float32Array.from({ length: rate * 2 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const wav = encodeMonoWav({ numberOfChannels: 1, length: samples.length, sampleRate: rate, getChannelData: () => samples });
  await writeFile(path, Buffer.from(await wav.arrayBuffer()));
}

describe.skipIf(!testChromiumPath)("composer in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let scratch: string;

  const composer = () => page.getByTestId("composer-input");
  const transcriptions = () => w.standin.requests.filter((request) => request.path === "/v1/groq/audio/transcriptions");

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "composer-e2e-"));
    const wav = join(scratch, "tone.wav");
    await writeToneWav(wav);
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "composer",
      // The fake microphone is a launch flag of the browser.
      harness: {
        browser: {
          args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`],
          permissions: ["microphone"],
        },
      },
    });
    page = w.page;
    await page.getByTestId("greeting").waitFor();
  });

  afterAll(async () => {
    await w?.close();
    if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  it('shows "/" the skills the bridge reports, none while no skill is served', async () => {
    const reported = await page.evaluate(() => window.halvory!.listSkills().then((list) => list.length, () => 0));
    await composer().fill("/");
    const picker = page.getByTestId("slash-skill-picker");
    await picker.waitFor();
    expect(await picker.locator('[role="option"]').count()).toBe(reported);
    if (reported === 0) expect(await picker.textContent()).toContain("No skill matches that. Install or approve one in Settings → Skills.");
    await composer().press("Escape");
    await picker.waitFor({ state: "detached" });
    await composer().fill("");
  });

  it("sends a blank box with one dropped attachment as the attachments-only message", async () => {
    const file = join(scratch, "notes.txt");
    await writeFile(file, "Meeting notes: ship on Friday.\n");
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("halvory-files-dropped", { detail: { paths: [path] } })), file);
    await page.locator(`[data-testid="file-attachment"][data-path="${file}"]`).waitFor();
    await composer().fill("   ");
    await composer().press("Enter");
    await page.locator('[data-testid="user-message"]').filter({ hasText: "Use the attached files as context." }).waitFor();
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
    expect(await page.locator('[data-testid="file-attachment"]').count()).toBe(0);
  });

  it("records the fake microphone, sends the recording to transcription on stop and appends the transcript", async () => {
    w.standin.script.queueTranscript(TRANSCRIPT);
    const before = transcriptions().length;
    await composer().fill("Note:  ");
    await page.getByRole("button", { name: "Start voice input" }).click();
    await page.getByRole("button", { name: "Stop voice input" }).waitFor();
    // Let the recorder take in some audio before the stop.
    await page.waitForTimeout(1500);
    await page.getByRole("button", { name: "Stop voice input" }).click();
    await expect.poll(() => composer().inputValue(), { timeout: 20_000 }).toBe(`Note: ${TRANSCRIPT}`);

    const sent = transcriptions().slice(before);
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as { base64Audio: string; mimeType: string };
    expect(["audio/webm", "audio/ogg"]).toContain(body.mimeType);
    expect(Buffer.from(body.base64Audio, "base64").length).toBeGreaterThan(100);
    expect(await page.getByTestId("composer-error").count()).toBe(0);
  });

  it('refuses an audio type outside the transcription formats with "Unsupported audio format for transcription: <type>"', async () => {
    const before = transcriptions().length;
    const message = await page.evaluate(() =>
      window.halvory!.transcribeAudioChunk({ base64Audio: "AAAA", mimeType: "audio/aac" }).then(
        () => "accepted",
        (error: Error) => error.message,
      ),
    );
    expect(message).toContain("Unsupported audio format for transcription: audio/aac");
    expect(transcriptions().length).toBe(before);
  });
});
