// The composer of the main window in Chromium against the proxy stand-in (the
// app's own file chooser is tested on the desktop, in
// desktop-file-chooser.e2e.ts): a dropped file attaches and one over the staging
// limit is refused by name, a blank box with one attachment sends the
// attachments-only message, "/" shows the skills the bridge reports, and
// dictation through Chromium's fake microphone (fed a WAV file made here)
// sends the recording to transcription and appends the stand-in's transcript.
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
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
  const completions = () => w.standin.requests.filter((request) => request.path.endsWith("/chat/completions")).map((request) => JSON.stringify(request.body));
  /** A real drop of files made in the page onto the composer, as a file manager's drag would end. */
  const dropOnComposer = (files: Array<{ name: string; bytes: number; fill: string }>) =>
    page.getByTestId("composer-input").evaluate((target, made) => {
      const transfer = new DataTransfer();
      for (const file of made) transfer.items.add(new File([file.fill.repeat(Math.ceil(file.bytes / file.fill.length)).slice(0, file.bytes)], file.name));
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, files);
  const droppedFiles = async () => (await readdir(w.harness.home, { recursive: true })).filter((entry) => entry.includes(join("dropped-files", "")) && !entry.endsWith("dropped-files"));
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
    const reported = await page.evaluate(() =>
      window.halvory!.listSkills().then(
        (list) => list.length,
        () => 0,
      ),
    );
    await composer().fill("/");
    const picker = page.getByTestId("slash-skill-picker");
    await picker.waitFor();
    expect(await picker.locator('[role="option"]').count()).toBe(reported);
    if (reported === 0) expect(await picker.textContent()).toContain("No skill matches that. Install or approve one in Settings → Skills.");
    await composer().press("Escape");
    await picker.waitFor({ state: "detached" });
    await composer().fill("");
  });

  it("a dropped 1 MB file attaches and goes out; a file over the staging limit is refused by its limit, and nothing is half-staged", async () => {
    // Its bytes go out as a file the model's tools can reach, not inlined in the prompt.
    await dropOnComposer([{ name: "soundings.bin", bytes: 1_048_576, fill: "Depth at berth four: 9.5 metres. " }]);
    const chip = page.locator('[data-testid="file-attachment"]').filter({ hasText: "soundings.bin" });
    await chip.waitFor();
    await w.shot("dropped-file-attached");
    const staged = await droppedFiles();
    const stagedFile = staged.find((entry) => entry.endsWith("soundings.bin"));
    expect(stagedFile).toBeDefined();
    expect((await stat(join(w.harness.home, stagedFile!))).size).toBe(1_048_576);

    await page.getByTestId("composer-input").evaluate((target) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(256 * 1_048_576 + 1)], "survey-video.bin"));
      for (const type of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    const refusal = page.getByTestId("composer-error");
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('"survey-video.bin" is 256.0 MB, over the limit of 256 MB for one file. Nothing from this drop was added.');
    await w.expectOnTop(refusal, "the refusal");
    await w.shot("dropped-file-refused");
    expect(await droppedFiles()).toEqual(staged);
    expect(await page.locator('[data-testid="file-attachment"]').count()).toBe(1);

    await w.send("Check the soundings");
    await page.getByText("Stand-in reply to: Check the soundings").first().waitFor();
    await w.turnEnded();
    // The turn names the attachment's stored copy among the message's file paths.
    expect(completions().some((body) => body.includes("ATTACHMENT FILE PATHS") && body.includes("-soundings.bin"))).toBe(true);
  });

  it("sends a blank box with one dropped attachment as the attachments-only message", async () => {
    await dropOnComposer([{ name: "notes.txt", bytes: 31, fill: "Meeting notes: ship on Friday.\n" }]);
    await page.locator('[data-testid="file-attachment"]').filter({ hasText: "notes.txt" }).waitFor();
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
