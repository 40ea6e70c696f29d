// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DRAG_STATE_EVENT, FILES_DROPPED_EVENT, installFileDropEvents } from "./file-drops.ts";
import { installDesktopBridge } from "./install.ts";
import type { PageChannelClient } from "./page-channel-client.ts";

type Listener = (...args: unknown[]) => void;

function memoryChannel() {
  const listeners = new Map<string, Set<Listener>>();
  const client: PageChannelClient = {
    ready: Promise.resolve(),
    invoke: () => Promise.resolve(null),
    send() {},
    on(channel, callback) {
      const listener: Listener = (...args) => callback(...args);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    close() {},
  };
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
  };
  return { client, push };
}

/** A drag event whose transferred data has these types and files. */
function drag(type: string, types: string[], files: File[] = []): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: { types, files, dropEffect: "none" } });
  return event;
}

function recordWindowEvents(target: EventTarget) {
  const seen: Array<[string, unknown]> = [];
  for (const type of [DRAG_STATE_EVENT, FILES_DROPPED_EVENT]) {
    target.addEventListener(type, (event) => seen.push([type, (event as CustomEvent).detail]));
  }
  return seen;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("installing the bridge", () => {
  it("publishes one frozen object as both halvory and ipc; a subscription made through one is ended by its own unsubscribe", () => {
    const { client, push } = memoryChannel();
    const bridge = installDesktopBridge({ connect: () => client });
    expect(bridge).not.toBeNull();
    expect(window.halvory).toBe(bridge);
    expect(window.ipc).toBe(bridge);
    expect(() => Object.assign(window, { halvory: {} })).toThrow();

    const heard: string[] = [];
    const off = window.halvory!.onWorkerTaskUpdate((task) => heard.push(`halvory:${task.id}`));
    window.ipc!.onWorkerTaskUpdate((task) => heard.push(`ipc:${task.id}`));
    push("worker:task-update", { id: "1" });
    off();
    push("worker:task-update", { id: "2" });
    expect(heard).toEqual(["halvory:1", "ipc:1", "ipc:2"]);

    // A second install keeps the first object and opens no second channel.
    expect(
      installDesktopBridge({
        connect: () => {
          throw new Error("must not connect again");
        },
      }),
    ).toBe(bridge);
  });
});

describe("file drags over the page", () => {
  it("closes its page channel once when the page goes for good, not when it is kept for going back", () => {
    const { client } = memoryChannel();
    let closed = 0;
    client.close = () => {
      closed += 1;
    };
    const page = Object.assign(new EventTarget(), { document }) as unknown as Window;
    installDesktopBridge({ connect: () => client, target: page });
    const pagehide = (persisted: boolean) => page.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
    pagehide(true);
    expect(closed).toBe(0);
    pagehide(false);
    pagehide(false);
    expect(closed).toBe(1);
  });

  it("stays active while a file drag moves into a child element, and ends at the second leave", () => {
    const target = new EventTarget();
    const seen = recordWindowEvents(target);
    const dispose = installFileDropEvents(document, target, () => null);
    document.body.dispatchEvent(drag("dragenter", ["Files"]));
    document.body.dispatchEvent(drag("dragenter", ["Files"]));
    document.body.dispatchEvent(drag("dragleave", ["Files"]));
    expect(seen).toEqual([[DRAG_STATE_EVENT, { active: true }]]);
    const over = drag("dragover", ["Files"]);
    document.body.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect((over as unknown as { dataTransfer: { dropEffect: string } }).dataTransfer.dropEffect).toBe("copy");
    document.body.dispatchEvent(drag("dragleave", ["Files"]));
    expect(seen).toEqual([
      [DRAG_STATE_EVENT, { active: true }],
      [DRAG_STATE_EVENT, { active: false }],
    ]);
    dispose();
  });

  it("lets drags without files pass, but still swallows their drop and reports the drag over", () => {
    const target = new EventTarget();
    const seen = recordWindowEvents(target);
    const dispose = installFileDropEvents(document, target, () => "/never");
    const enter = drag("dragenter", ["text/plain"]);
    document.body.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    const drop = drag("drop", ["text/plain"]);
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(seen).toEqual([[DRAG_STATE_EVENT, { active: false }]]);
    dispose();
  });

  it("reports the dropped files' paths in drop order, skipping those the shell cannot resolve", async () => {
    const target = new EventTarget();
    const seen = recordWindowEvents(target);
    const paths = new Map([
      ["a.txt", "/home/u/a.txt"],
      ["c.pdf", "/home/u/c.pdf"],
    ]);
    const dispose = installFileDropEvents(document, target, async (file) => {
      if (file.name === "broken") throw new Error("no path");
      return paths.get(file.name) ?? "";
    });
    const files = ["a.txt", "b.bin", "broken", "c.pdf"].map((name) => new File(["x"], name));
    document.body.dispatchEvent(drag("dragenter", ["Files"], files));
    document.body.dispatchEvent(drag("drop", ["Files"], files));
    await settle();
    expect(seen).toEqual([
      [DRAG_STATE_EVENT, { active: true }],
      [DRAG_STATE_EVENT, { active: false }],
      [FILES_DROPPED_EVENT, { paths: ["/home/u/a.txt", "/home/u/c.pdf"] }],
    ]);

    // After the drop the counter starts over: one enter makes the drag active again.
    document.body.dispatchEvent(drag("dragenter", ["Files"]));
    expect(seen.at(-1)).toEqual([DRAG_STATE_EVENT, { active: true }]);
    dispose();
  });

  it("dispatches only the drag state when no dropped file has a path", async () => {
    const target = new EventTarget();
    const seen = recordWindowEvents(target);
    const dispose = installFileDropEvents(document, target, () => null);
    document.body.dispatchEvent(drag("drop", ["Files"], [new File(["x"], "a.txt")]));
    await settle();
    expect(seen).toEqual([[DRAG_STATE_EVENT, { active: false }]]);
    dispose();
  });
});
