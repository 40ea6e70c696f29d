import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, setUpChat, tearDownChat, thread } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, buttonsNamed, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { AssistantMessageView } from "../messages/assistant-message-view.tsx";
import { registerMessagePieces } from "./register-message-pieces.ts";
import { UserMessageBubble } from "./user-message-bubble.tsx";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => {
  cleanup();
  tearDownChat(fake);
  vi.unstubAllGlobals();
});

function typeInto(area: HTMLTextAreaElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(area, value);
    area.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function key(area: HTMLTextAreaElement, name: string, shiftKey = false): void {
  act(() => {
    area.dispatchEvent(new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }));
  });
}

const editor = (root: HTMLElement) => root.querySelector("textarea")!;

describe("UserMessageBubble: copy", () => {
  it.each([
    ["a user message", "Copy message", "hello there", () => <UserMessageBubble content="hello there" index={0} messageId="u1" canEdit />],
    ["an assistant reply", "Copy reply", "Here is **the plan**.", () => <AssistantMessageView content="Here is **the plan**." />],
  ])("copying %s writes its text to the clipboard and shows the check mark for two seconds", async (_case, label, text, view) => {
    const unregister = registerMessagePieces();
    try {
      const writeText = vi.fn(() => Promise.resolve());
      vi.stubGlobal("navigator", { clipboard: { writeText } });
      const { container } = render(view());
      click(button(container, label));
      await flush();
      expect(writeText).toHaveBeenCalledWith(text);
      expect(button(container, label).textContent).toBe("✓");
      act(() => void vi.advanceTimersByTime(2000));
      expect(button(container, label).textContent).not.toBe("✓");
    } finally {
      unregister();
    }
  });

  it("a reply still streaming in has no copy button yet", () => {
    const unregister = registerMessagePieces();
    try {
      const { container } = render(<AssistantMessageView content="Half an ans" streaming />);
      expect(buttonsNamed(container, "Copy reply")).toHaveLength(0);
    } finally {
      unregister();
    }
  });

  it("falls back to a hidden text area when the clipboard refuses", async () => {
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("not focused")) } });
    const copied: string[] = [];
    const execCommand = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector("textarea") as HTMLTextAreaElement).value);
      return true;
    });
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    const { container } = render(<UserMessageBubble content="keep me" index={0} messageId="u1" canEdit />);
    click(button(container, "Copy message"));
    await flush();
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(copied).toEqual(["keep me"]);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });
});

describe("UserMessageBubble: edit and resend", () => {
  const STORED = thread("t1", [message("u1", "user", "old question", 10), message("a1", "assistant", "old answer", 20)]);

  async function openStored(): Promise<void> {
    fake.answer("agent:list-threads", () => [STORED]);
    fake.answer("agent:get-thread", () => STORED);
    fake.answer("agent:rewind-thread", () => true);
    await useChatStore.getState().initialize();
  }

  it("offers Edit only when allowed", () => {
    expect(buttonsNamed(render(<UserMessageBubble content="x" index={0} messageId="u1" canEdit={false} />).container, "Edit message")).toHaveLength(0);
    expect(button(render(<UserMessageBubble content="x" index={0} messageId="u1" canEdit />).container, "Edit message").dataset.tooltip).toBe(
      "Edit this message and run again from here. Later turns are discarded.",
    );
  });

  it("opens an editor with the text and as many rows as lines plus one, at most ten", () => {
    const { container } = render(<UserMessageBubble content={"a\nb\nc"} index={0} messageId="u1" canEdit />);
    click(button(container, "Edit message"));
    expect(editor(container).value).toBe("a\nb\nc");
    expect(editor(container).getAttribute("rows")).toBe("4");
    expect(container.textContent).toContain("Later replies will be removed.");
    typeInto(editor(container), "x\n".repeat(20));
    expect(editor(container).getAttribute("rows")).toBe("10");
  });

  it("sends the edited text with Update & resend: the thread is cut and the new text sent", async () => {
    await openStored();
    const { container } = render(<UserMessageBubble content="old question" index={0} messageId="u1" canEdit />);
    click(button(container, "Edit message"));
    typeInto(editor(container), "new question");
    click(button(container, "Update & resend"));
    await flush(40);
    expect(container.querySelector("textarea")).toBeNull();
    expect(fake.requests("agent:rewind-thread")).toEqual([[{ threadId: "t1", messageId: "u1" }]]);
    expect(fake.requests("agent:send-message").map(([p]) => (p as SendMessagePayload).message)).toEqual(["new question"]);
  });

  it("a blank edit disables Update & resend; Enter then closes the editor and sends nothing", async () => {
    await openStored();
    const { container } = render(<UserMessageBubble content="old question" index={0} messageId="u1" canEdit />);
    click(button(container, "Edit message"));
    typeInto(editor(container), "   ");
    expect(button(container, "Update & resend").disabled).toBe(true);
    key(editor(container), "Enter");
    await flush(40);
    expect(container.querySelector("textarea")).toBeNull();
    expect(fake.requests("agent:rewind-thread")).toEqual([]);
  });

  it("Shift+Enter keeps editing; Escape closes and changes nothing", async () => {
    await openStored();
    const { container } = render(<UserMessageBubble content="old question" index={0} messageId="u1" canEdit />);
    click(button(container, "Edit message"));
    key(editor(container), "Enter", true);
    expect(container.querySelector("textarea")).not.toBeNull();
    key(editor(container), "Escape");
    await flush();
    expect(container.querySelector("textarea")).toBeNull();
    expect(container.textContent).toContain("old question");
    expect(fake.calls.filter((c) => c.channel === "agent:rewind-thread")).toEqual([]);
  });
});

describe("UserMessageBubble: attachments", () => {
  it("names every attachment and shows thumbnails only for images, with the main process's preview when it has one", async () => {
    fake.answer("agent:get-local-image-data-url", (path) => (path === "/pics/cat.png?v=2" ? "data:image/png;base64,AAA" : null));
    const attachments = ["/pics/cat.png?v=2", "C:\\scans\\page.bmp", "/pics/my dog.JPG", "https://example.com/x.webp", "/folder/"];
    const { container } = render(<UserMessageBubble content="see" index={3} messageId="u1" canEdit attachments={attachments} />);
    await flush();
    const chips = [...container.querySelectorAll('[data-testid="attachment-chip"]')].map((chip) => chip.textContent?.replace("📎", ""));
    expect(chips).toEqual(["cat.png?v=2", "page.bmp", "my dog.JPG", "x.webp", "/folder/"]);
    const thumbnails = [...container.querySelectorAll<HTMLImageElement>('[data-testid="attachment-thumbnail"]')].map((img) => img.getAttribute("src"));
    expect(thumbnails).toEqual(["data:image/png;base64,AAA", "file:///pics/my%20dog.JPG", "https://example.com/x.webp"]);
    expect(fake.requests("agent:get-local-image-data-url").map(([path]) => path)).toEqual(["/pics/cat.png?v=2", "/pics/my dog.JPG", "https://example.com/x.webp"]);
  });

  it("drops a preview that answers for an attachment list that has since changed", async () => {
    const held = fake.hold("agent:get-local-image-data-url");
    const view = render(<UserMessageBubble content="see" index={0} messageId="u1" canEdit attachments={["/a.png"]} />);
    await flush();
    view.rerender(<UserMessageBubble content="see" index={0} messageId="u1" canEdit attachments={["/a.png", "/b.png"]} />);
    await flush();
    held[0]!.resolve("data:image/png;base64,OLD");
    await flush();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("file:///a.png");
    held[1]!.resolve("data:image/png;base64,NEW");
    await flush();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,NEW");
  });
});
