import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DROP_REFUSED_EVENT, FILES_DROPPED_EVENT } from "../../bridge/file-drops.ts";
import { setUpChat, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { cleanup, flush, render } from "../messages/dom.test-kit.tsx";
import { AttachmentPaths } from "./attachment-paths.tsx";

let fake: Fake;

beforeEach(() => {
  fake = setUpChat();
  fake.answer("agent:get-local-file-metadata", () => ({ exists: false }));
});

afterEach(() => {
  cleanup();
  tearDownChat(fake);
});

/** A drop whose pointer was over `over`, then what the bridge announces for it. */
function dropOver(over: Element, announce: Event) {
  act(() => {
    over.dispatchEvent(new Event("drop", { bubbles: true, cancelable: true }));
    window.dispatchEvent(announce);
  });
}

describe("files dropped on a card's attachment list", () => {
  it("adds the dropped paths to the card's own list, once each; a drop elsewhere is not the card's", async () => {
    const changes: string[][] = [];
    const view = render(<AttachmentPaths paths={["/home/u/a.txt"]} onChange={(paths) => changes.push(paths)} disabled={false} />);
    await flush();
    const list = view.container.firstElementChild!;
    dropOver(list, new CustomEvent(FILES_DROPPED_EVENT, { detail: { paths: ["/home/u/a.txt", "/staged/b.pdf"] } }));
    expect(changes).toEqual([["/home/u/a.txt", "/staged/b.pdf"]]);

    dropOver(document.body, new CustomEvent(FILES_DROPPED_EVENT, { detail: { paths: ["/staged/c.pdf"] } }));
    expect(changes).toHaveLength(1);

    dropOver(list, new CustomEvent(DROP_REFUSED_EVENT, { detail: { message: '"big.bin" is 300.0 MB, over the limit of 256 MB for one file. Nothing from this drop was added.' } }));
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain("over the limit of 256 MB");
  });
});
