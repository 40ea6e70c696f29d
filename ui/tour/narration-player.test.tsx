import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { button, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { NARRATION_UNAVAILABLE, NarrationPlayer } from "./narration-player.tsx";

const NARRATION = { src: "/audio/walkthrough/home/welcome.m4a", transcript: "Welcome to RodazizAR. We begin with Hands-Free." };
const state = () => document.querySelector('[data-testid="tour-narration-state"]')?.textContent;
const audio = () => document.querySelector("audio")!;
const fire = (type: string) => act(() => void audio().dispatchEvent(new Event(type)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("narration player", () => {
  it("stays paused when the platform refuses to start the audio, and resumes on request", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValueOnce(new DOMException("not allowed", "NotAllowedError")).mockResolvedValue(undefined);
    render(<NarrationPlayer narration={NARRATION} enabled />);
    await flush();
    expect(state()).toBe("Narration paused");
    click(button(document.body, "Resume narration"));
    fire("play");
    expect([play.mock.calls.length, state()]).toEqual([2, "Narrating"]);
    expect(button(document.body, "Pause narration")).toBeTruthy();
  });

  it("says the audio is unavailable when it fails, while the captions keep the whole text", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    render(<NarrationPlayer narration={NARRATION} enabled />);
    fire("error");
    expect(state()).toBe(NARRATION_UNAVAILABLE);
    click(button(document.body, "Captions"));
    expect(document.querySelector('[role="status"]')?.textContent).toBe(NARRATION.transcript);
    expect(button(document.body, "Hide captions").getAttribute("aria-expanded")).toBe("true");
  });

  it("asks for no file when the recording is not shipped: says so at once, with the captions and no audio controls", () => {
    const load = vi.spyOn(HTMLMediaElement.prototype, "load");
    render(<NarrationPlayer narration={{ transcript: NARRATION.transcript }} enabled />);
    expect(state()).toBe(NARRATION_UNAVAILABLE);
    expect(document.querySelector("audio")).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(document.querySelector('[aria-label="Replay narration"]')).toBeNull();
    click(button(document.body, "Captions"));
    expect(document.querySelector('[role="status"]')?.textContent).toBe(NARRATION.transcript);
  });

  it("still ends, and tells its owner, while muted", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const ended = vi.fn();
    render(<NarrationPlayer narration={NARRATION} enabled onEnded={ended} />);
    fire("play");
    click(button(document.body, "Mute narration"));
    expect(audio().muted).toBe(true);
    fire("ended");
    expect([ended.mock.calls.length, state()]).toEqual([1, "Narration paused"]);
  });
});
