import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatInput } from "../composer/composer.tsx";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";

// A recorder that hands over the slices a test gives it, typed as it says.
class FakeRecorder {
  static supported = new Set<string>(["audio/webm;codecs=opus"]);
  static last: FakeRecorder | null = null;
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.has(type);
  }
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  timeslice: number | undefined;
  pending: Blob[] = [];
  readonly options: { mimeType?: string } | undefined;
  constructor(_stream: FakeStream, options?: { mimeType?: string }) {
    this.options = options;
    FakeRecorder.last = this;
  }
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    queueMicrotask(() => {
      for (const data of this.pending.splice(0)) this.ondataavailable?.({ data });
      this.ondataavailable?.({ data: new Blob([]) });
      this.onstop?.();
    });
  }
}

class FakeStream {
  stopped = 0;
  getTracks() {
    return [{ stop: () => void (this.stopped += 1) }];
  }
}

let fake: Fake;
let streams: FakeStream[];
let refuse: Error | null;
const nextTask = (globalThis as unknown as { setImmediate: (callback: () => void) => void }).setImmediate;

beforeEach(() => {
  fake = setUpChat();
  streams = [];
  refuse = null;
  FakeRecorder.supported = new Set(["audio/webm;codecs=opus"]);
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        expect(constraints).toEqual({ audio: true });
        if (refuse) throw refuse;
        const stream = new FakeStream();
        streams.push(stream);
        return stream;
      },
    },
  });
});
afterEach(() => {
  cleanup();
  tearDownChat(fake);
  vi.unstubAllGlobals();
});

async function settleReads(done: () => boolean) {
  // Real time (the fake timers leave performance alone): a busy machine reads files slowly.
  const deadline = performance.now() + 5000;
  while (!done() && performance.now() < deadline) {
    await act(async () => void (await new Promise<void>((resolve) => nextTask(resolve))));
  }
}

function mount() {
  const view = render(<ChatInput />);
  const box = () => view.container.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]')!;
  const errorLine = () => view.container.querySelector('[data-testid="composer-error"]')?.textContent ?? null;
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  const type = (value: string) =>
    act(() => {
      setValue.call(box(), value);
      box().dispatchEvent(new Event("input", { bubbles: true }));
    });
  return { ...view, box, errorLine, type };
}

async function record(view: ReturnType<typeof mount>, slices: Blob[]) {
  click(button(view.container, "Start voice input"));
  await flush();
  FakeRecorder.last!.pending.push(...slices);
  click(button(view.container, "Stop voice input"));
  await flush();
}

describe("dictation", () => {
  it("sends the whole recording once after the stop and adds the transcript after the text", async () => {
    fake.answer("agent:transcribe-audio-chunk", () => ({ text: "  and some more  " }));
    const view = mount();
    view.type("word  ");
    click(button(view.container, "Start voice input"));
    await flush();
    const recorder = FakeRecorder.last!;
    expect([recorder.options?.mimeType, recorder.timeslice]).toEqual(["audio/webm;codecs=opus", 1800]);
    expect(button(view.container, "Stop voice input").getAttribute("data-state")).toBe("recording");
    expect(button(view.container, "Send message").disabled).toBe(true);

    recorder.pending.push(new Blob([new Uint8Array([1, 2])], { type: "audio/webm;codecs=opus" }), new Blob([new Uint8Array([3])], { type: "audio/webm;codecs=opus" }));
    click(button(view.container, "Stop voice input"));
    await settleReads(() => fake.requests("agent:transcribe-audio-chunk").length > 0 && view.box().value !== "word  ");

    expect(fake.requests("agent:transcribe-audio-chunk")).toEqual([[{ base64Audio: "AQID", mimeType: "audio/webm" }]]);
    expect(view.box().value).toBe("word and some more");
    expect(streams[0]!.stopped).toBe(1);
    expect(button(view.container, "Start voice input").getAttribute("data-state")).toBe("idle");
  });

  it("shows why a recording could not be sent or started, and changes nothing on an empty transcript", async () => {
    fake.answer("agent:transcribe-audio-chunk", () => ({ text: "   " }));
    const view = mount();
    view.type("keep me");
    await record(view, [new Blob([new Uint8Array([9])], { type: "audio/aac" })]);
    await settleReads(() => view.errorLine() !== null);
    expect(view.errorLine()).toBe("Unsupported audio format for transcription: audio/aac");
    expect(fake.requests("agent:transcribe-audio-chunk")).toEqual([]);

    await record(view, [new Blob([new Uint8Array([9])], { type: "audio/ogg" })]);
    await settleReads(() => fake.requests("agent:transcribe-audio-chunk").length > 0);
    await flush();
    expect(view.errorLine()).toBeNull();
    expect(view.box().value).toBe("keep me");

    refuse = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    click(button(view.container, "Start voice input"));
    await flush();
    expect(view.errorLine()).toBe("Permission denied");
    expect(button(view.container, "Start voice input")).toBeTruthy();
  });

  it("shows the main process's refusal without its channel prefix", async () => {
    fake.answer("agent:transcribe-audio-chunk", () => {
      throw new Error("Unsupported audio format for transcription: audio/webm");
    });
    const view = mount();
    await record(view, [new Blob([new Uint8Array([1])], { type: "audio/webm" })]);
    await settleReads(() => view.errorLine() !== null);
    expect(view.errorLine()).toBe("Unsupported audio format for transcription: audio/webm");
  });

  it("stops the recorder and releases the microphone when the composer goes, sending nothing", async () => {
    const view = mount();
    click(button(view.container, "Start voice input"));
    await flush();
    const recorder = FakeRecorder.last!;
    recorder.pending.push(new Blob([new Uint8Array([1])], { type: "audio/webm" }));
    view.unmount();
    await flush();
    expect(recorder.state).toBe("inactive");
    expect(streams[0]!.stopped).toBe(1);
    expect(fake.requests("agent:transcribe-audio-chunk")).toEqual([]);
  });
});
