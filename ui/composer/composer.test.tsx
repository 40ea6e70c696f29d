import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILES_DROPPED_EVENT } from "../../bridge/file-drops.ts";
import type { SkillEntry } from "../../bridge/contracts/skills.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, buttonsNamed, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { useUiStore } from "../stores/ui-store.ts";
import { AVATAR_LOGO, AVATAR_THINKING } from "./assistant-avatar.tsx";
import { ChatInput } from "./composer.tsx";
import { DROP_AREA_ATTRIBUTE } from "./drop-areas.ts";
import { QUEUED_NOTE, START_WAIT_MS, STARTING_PLACEHOLDER, STILL_STARTING_ERROR } from "./use-send-when-ready.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
  // The chat has started unless a test says otherwise.
  useChatStore.setState({ isInitialized: true });
});
afterEach(() => {
  cleanup();
  tearDownChat(fake);
  vi.restoreAllMocks();
});

const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;

function mount(props: { prefillText?: string; prefillVersion?: number } = {}) {
  const view = render(<ChatInput {...props} />);
  const box = () => view.container.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]')!;
  const type = (value: string) =>
    act(() => {
      setValue.call(box(), value);
      box().dispatchEvent(new Event("input", { bubbles: true }));
    });
  const key = (name: string, extra: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...extra });
    act(() => void box().dispatchEvent(event));
    return event;
  };
  const rows = () => [...view.container.querySelectorAll('[role="option"]')].map((row) => row.getAttribute("data-skill-name"));
  const highlighted = () => view.container.querySelector('[role="option"][aria-selected="true"]')?.getAttribute("data-skill-name");
  const sent = () => fake.requests("agent:send-message").map(([payload]) => payload);
  const drop = (paths: string[], over?: Element) => {
    act(() => {
      if (over) over.dispatchEvent(new Event("drop", { bubbles: true }));
      window.dispatchEvent(new CustomEvent(FILES_DROPPED_EVENT, { detail: { paths } }));
    });
  };
  const attached = () => [...view.container.querySelectorAll("[data-path]")].map((el) => el.getAttribute("data-path"));
  return { ...view, box, type, key, rows, highlighted, sent, drop, attached };
}

/** Lets file reads (which the DOM finishes on a task of its own, outside the fake timers) and the bridge calls after them settle. */
const nextTask = (globalThis as unknown as { setImmediate: (callback: () => void) => void }).setImmediate;

async function readsDone(done: () => boolean) {
  // Real time (the fake timers leave performance alone): a busy machine reads files slowly.
  const deadline = performance.now() + 5000;
  while (!done() && performance.now() < deadline) {
    await act(async () => void (await new Promise<void>((resolve) => nextTask(resolve))));
  }
}

describe("sending", () => {
  it("keeps a message sent while the runtime starts and sends it once the chat has started", async () => {
    useChatStore.setState({ isInitialized: false });
    const c = mount();
    expect(c.box().placeholder).toBe(STARTING_PLACEHOLDER);
    c.type("hello right after sign-in");
    c.key("Enter");
    await flush();
    expect(c.sent()).toEqual([]);
    expect(c.box().value).toBe("hello right after sign-in");
    expect(hasText(c.container, QUEUED_NOTE)).toBe(true);

    act(() => useChatStore.setState({ isInitialized: true }));
    await flush();
    expect(c.sent()).toMatchObject([{ message: "hello right after sign-in" }]);
    expect(hasText(c.container, QUEUED_NOTE)).toBe(false);
  });

  it("gives up on a start that does not finish in time with a visible error, keeping the text", async () => {
    useChatStore.setState({ isInitialized: false });
    const c = mount();
    c.type("are you there");
    c.key("Enter");
    await flush();
    act(() => void vi.advanceTimersByTime(START_WAIT_MS));
    await flush();
    expect(c.sent()).toEqual([]);
    expect(c.box().value).toBe("are you there");
    expect(c.container.querySelector('[data-testid="composer-error"]')?.textContent).toBe(STILL_STARTING_ERROR);
    // Once started, the kept text goes with the next Enter.
    act(() => useChatStore.setState({ isInitialized: true }));
    c.key("Enter");
    await flush();
    expect(c.sent()).toMatchObject([{ message: "are you there" }]);
  });

  it("sends a blank box with one attachment as the attachments-only message, and a blank box alone not at all", async () => {
    const c = mount();
    c.type("   ");
    c.key("Enter");
    await flush();
    expect(c.sent()).toEqual([]);

    c.drop(["/home/u/report.pdf"]);
    c.key("Enter");
    await flush();
    expect(c.sent()).toHaveLength(1);
    expect(c.sent()[0]).toMatchObject({ message: "Use the attached files as context.", attachmentPaths: ["/home/u/report.pdf"] });
    // The store took the turn: the composer is cleared by its reset counter.
    expect(c.box().value).toBe("");
    expect(c.attached()).toEqual([]);
  });

  it("keeps the text while a turn runs; Shift+Enter is a new line; Stop ends the turn at once and stops the thread", async () => {
    const held = fake.hold("agent:send-message");
    const c = mount();
    c.type("  first question ");
    c.key("Enter");
    await flush();
    expect(held).toHaveLength(1);
    expect(held[0]!.args[0]).toMatchObject({ message: "first question" });
    const threadId = useChatStore.getState().conversationId;

    c.type("next");
    const enter = c.key("Enter");
    expect(enter.defaultPrevented).toBe(true);
    const shiftEnter = c.key("Enter", { shiftKey: true });
    expect(shiftEnter.defaultPrevented).toBe(false);
    await flush();
    expect(held).toHaveLength(1);
    expect(c.box().value).toBe("next");

    click(button(c.container, "Stop response"));
    await flush();
    expect(useChatStore.getState().isTyping).toBe(false);
    expect(fake.requests("agent:stop")).toEqual([[threadId]]);
    expect(buttonsNamed(c.container, "Send message")).toHaveLength(1);
  });

  it("leaves text and attachments in place when the store refuses the send", async () => {
    fake.answer("auth:is-runtime-ready", () => false);
    const c = mount();
    c.drop(["/home/u/a.txt"]);
    c.type("hello");
    click(button(c.container, "Send message"));
    await flush();
    expect(c.sent()).toEqual([]);
    expect(c.box().value).toBe("hello");
    expect(c.attached()).toEqual(["/home/u/a.txt"]);
  });

  it("places a prefill each time its version rises, keeping the attachments", () => {
    const c = mount({ prefillText: "", prefillVersion: 0 });
    c.drop(["/home/u/a.txt"]);
    c.rerender(<ChatInput prefillText="Plan my week" prefillVersion={1} />);
    expect(c.box().value).toBe("Plan my week");
    c.type("changed");
    c.rerender(<ChatInput prefillText="Plan my week" prefillVersion={2} />);
    expect(c.box().value).toBe("Plan my week");
    expect(c.attached()).toEqual(["/home/u/a.txt"]);
    expect(c.sent()).toEqual([]);
  });
});

describe("the text box's height", () => {
  it("grows with the text up to the limit, then scrolls, and shrinks back on each send without measuring the empty box again", async () => {
    // 22px lines and 14px of padding, as the box is styled; only a box set to its natural height measures its text.
    let measured = 0;
    vi.spyOn(Element.prototype, "scrollHeight", "get").mockImplementation(function (this: Element) {
      if (!(this instanceof HTMLTextAreaElement) || this.style.height !== "auto") return 0;
      measured++;
      return 22 * Math.max(1, this.value.split("\n").length) + 14;
    });
    fake.hold("agent:send-message");
    const c = mount();
    const size = () => [c.box().style.height, c.box().style.overflowY];
    expect(size()).toEqual(["36px", "hidden"]);
    c.type("one\ntwo\nthree");
    expect(size()).toEqual(["80px", "hidden"]);
    c.type(Array.from({ length: 12 }, (_, i) => `line ${i}`).join("\n"));
    expect(size()).toEqual(["200px", "auto"]);

    const before = measured;
    c.key("Enter");
    await flush();
    expect(c.box().value).toBe("");
    expect(size()).toEqual(["36px", "hidden"]);
    expect(measured).toBe(before);

    c.type("again\nand again");
    expect(size()).toEqual(["58px", "hidden"]);
  });
});

describe("the slash skill picker", () => {
  const entry = (name: string, description: string, source: SkillEntry["source"] = "user"): SkillEntry => ({
    id: name,
    name,
    description,
    dirName: name,
    source,
    path: `/s/${name}/SKILL.md`,
    status: "ok",
  });
  const SKILLS = [entry("docx", "Writes Word files", "bundled"), entry("pdf-tools", "Reads PDF"), entry("writer", "Drafts prose")];

  it("lists the skills the bridge reports, loading them once, ranked by the word typed", async () => {
    fake.answer("skills:list", () => SKILLS);
    const c = mount();
    c.type("/");
    await flush();
    expect(c.rows()).toEqual(["docx", "pdf-tools", "writer"]);
    expect(c.container.querySelector('[role="listbox"]')?.getAttribute("aria-label")).toBe("Skills");
    c.type("/writ");
    expect(c.rows()).toEqual(["writer", "docx"]);
    c.type("/writ more");
    expect(c.container.querySelector('[data-testid="slash-skill-picker"]')).toBeNull();
    c.type("/");
    await flush();
    expect(fake.requests("skills:list")).toHaveLength(1);
  });

  it("wraps the highlight, chooses with Enter into the skill sentence and sends nothing", async () => {
    fake.answer("skills:list", () => SKILLS);
    const c = mount();
    c.type("/");
    await flush();
    expect(c.highlighted()).toBe("docx");
    c.key("ArrowUp");
    expect(c.highlighted()).toBe("writer");
    c.key("ArrowDown");
    expect(c.highlighted()).toBe("docx");
    c.key("ArrowDown");
    c.key("Enter");
    await flush();
    expect(c.box().value).toBe('Use the "pdf-tools" skill (/user-skills/pdf-tools/SKILL.md).');
    expect(c.container.querySelector('[data-testid="slash-skill-picker"]')).toBeNull();
    expect(c.sent()).toEqual([]);
  });

  it("stays closed after Escape while the slash word grows, and opens again after the box is emptied", async () => {
    fake.answer("skills:list", () => SKILLS);
    const c = mount();
    c.type("/pd");
    await flush();
    c.key("Escape");
    c.type("/pdf");
    expect(c.container.querySelector('[data-testid="slash-skill-picker"]')).toBeNull();
    c.type("");
    c.type("/");
    expect(c.rows()).toEqual(["docx", "pdf-tools", "writer"]);
  });

  it("with no skills shows the empty text, and Enter sends the slash text as a message", async () => {
    fake.failNoHandler("skills:list");
    const c = mount();
    c.type("/nothing");
    await flush();
    expect(hasText(c.container, "No skill matches that. Install or approve one in Settings → Skills.")).toBe(true);
    c.key("Enter");
    await flush();
    expect(c.sent()[0]).toMatchObject({ message: "/nothing" });
  });
});

describe("attachments", () => {
  const chooserClicks = () => vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);

  it("adds picked files, and a cancelled dialog opens no second chooser while a failed one does", async () => {
    const clicks = chooserClicks();
    const replies: Array<string[] | Error> = [["/home/u/a.txt", "/home/u/a.txt"], [], new Error("dialog broke")];
    fake.answer("agent:pick-attachment-files", () => {
      const next = replies.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const c = mount();
    for (let i = 0; i < 3; i++) {
      click(button(c.container, "Add context"));
      click(button(c.container, "Upload File"));
      await flush();
    }
    expect(c.attached()).toEqual(["/home/u/a.txt"]);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("takes a drop only for the area under the pointer", () => {
    const c = mount();
    const filesTab = document.createElement("div");
    filesTab.setAttribute(DROP_AREA_ATTRIBUTE, "project-files");
    const inner = filesTab.appendChild(document.createElement("span"));
    document.body.appendChild(filesTab);
    const elsewhere = document.body.appendChild(document.createElement("p"));
    try {
      c.drop(["/home/u/for-the-project.pdf"], inner);
      expect(c.attached()).toEqual([]);
      c.drop(["/home/u/on-composer.txt"], c.box());
      c.drop(["/home/u/on-the-chat.txt"], elsewhere);
      expect(c.attached()).toEqual(["/home/u/on-composer.txt", "/home/u/on-the-chat.txt"]);
    } finally {
      filesTab.remove();
      elsewhere.remove();
    }
  });

  it("shows a folder as a generic chip, a capital PNG as a tile, and asks a preview once per list", async () => {
    fake.answer("agent:pick-attachment-folders", () => ["/home/u/reports"]);
    fake.answer("agent:get-local-image-data-url", (path) => (path === "/home/u/shot.png" ? "data:image/png;base64,AAAA" : null));
    const c = mount();
    click(button(c.container, "Add context"));
    click(button(c.container, "Upload Folder"));
    await flush();
    c.drop(["/home/u/SHOT.PNG", "/home/u/shot.png"]);
    await flush();
    const folder = c.container.querySelector('[data-testid="file-attachment"]')!;
    expect([folder.getAttribute("data-path"), folder.getAttribute("data-icon")]).toEqual(["/home/u/reports", "file"]);
    const sources = [...c.container.querySelectorAll<HTMLImageElement>('[data-testid="image-attachment"] img')].map((img) => img.getAttribute("src"));
    expect(sources).toEqual(["file:///home/u/SHOT.PNG", "data:image/png;base64,AAAA"]);
    await flush();
    expect(fake.requests("agent:get-local-image-data-url").map(([path]) => path)).toEqual(["/home/u/SHOT.PNG", "/home/u/shot.png"]);

    click(button(c.container, "Remove SHOT.PNG"));
    await flush();
    expect(c.attached()).toEqual(["/home/u/shot.png", "/home/u/reports"]);
  });

  it("attaches pasted images instead of pasting the clipboard's text", async () => {
    fake.answer("agent:save-clipboard-image", ({ mimeType }) => `/tmp/halvory-clipboard/clip.${mimeType === "image/png" ? "png" : "jpg"}`);
    const c = mount();
    const image = new File([new Uint8Array([1, 2, 3])], "image.png", { type: "image/png" });
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(paste, "clipboardData", {
      value: {
        items: [
          { kind: "string", type: "text/plain", getAsFile: () => null },
          { kind: "file", type: "image/png", getAsFile: () => image },
        ],
      },
    });
    act(() => void c.box().dispatchEvent(paste));
    await readsDone(() => c.attached().length > 0);
    expect(paste.defaultPrevented).toBe(true);
    expect(fake.requests("agent:save-clipboard-image")).toEqual([[{ base64Data: "AQID", mimeType: "image/png" }]]);
    expect(c.attached()).toEqual(["/tmp/halvory-clipboard/clip.png"]);
  });
});

describe("switches", () => {
  it("offers the approval mode only in agent mode; Auto Approve without a conversation is the draft only", async () => {
    const c = mount();
    expect(c.container.querySelector('[aria-label^="Approval mode"]')).toBeNull();
    act(() => useUiStore.getState().setActiveMode("agent"));
    click(button(c.container, "Approval mode: Ask every time"));
    click(c.container.querySelector('[role="menuitemradio"][aria-checked="false"]')!);
    expect(useUiStore.getState().draftApprovalMode).toBe("auto");
    const approval = button(c.container, "Approval mode: Auto Approve");
    expect(approval.getAttribute("data-tooltip")).toBe("Auto Approve enabled");
    await flush();
    expect(fake.requests("agent:set-approval-mode")).toEqual([]);
  });

  it("sends a new approval mode to the running turn, and Escape closes the menu", async () => {
    fake.hold("agent:send-message");
    act(() => useUiStore.getState().setActiveMode("agent"));
    const c = mount();
    c.type("go");
    c.key("Enter");
    await flush();
    const threadId = useChatStore.getState().conversationId!;
    click(button(c.container, "Approval mode: Ask every time"));
    click([...c.container.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent?.startsWith("Auto Approve"))!);
    await flush();
    expect(useUiStore.getState().approvalModesByThread[threadId]).toBe("auto");
    expect(fake.requests("agent:set-approval-mode")).toEqual([[{ threadId, mode: "auto" }]]);
    click(button(c.container, "Approval mode: Auto Approve"));
    act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(c.container.querySelector('[role="menu"][aria-label="Approval mode"]')).toBeNull();
  });

  it("toggles web search from the add menu and keeps the menu open", () => {
    const c = mount();
    click(button(c.container, "Add context"));
    const row = () => c.container.querySelector('[role="menuitemcheckbox"]')!;
    expect(row().getAttribute("aria-checked")).toBe("false");
    click(row());
    expect(useChatStore.getState().useWebSearch).toBe(true);
    expect(row().getAttribute("aria-checked")).toBe("true");
    act(() => void document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(c.container.querySelector('[role="menu"]')).toBeNull();
  });
});

describe("the assistant's mark", () => {
  it("breathes while a turn runs, as an animated image with no style animation, and rests after", () => {
    const c = mount();
    const mark = () => c.container.querySelector<HTMLImageElement>('[data-testid="assistant-avatar"] img')!;
    expect(mark().getAttribute("src")).toBe(AVATAR_LOGO);
    act(() => useChatStore.setState({ isTyping: true }));
    expect(mark().getAttribute("src")).toBe(AVATAR_THINKING);
    expect(mark().style.animation).toBe("");
    // The same 53 px box: the image's spare edge hangs over it.
    expect(c.container.querySelector<HTMLElement>('[data-testid="assistant-avatar"]')!.style.width).toBe("53px");
    act(() => useChatStore.setState({ isTyping: false }));
    expect(mark().getAttribute("src")).toBe(AVATAR_LOGO);
  });
});
