import { afterEach, describe, expect, it } from "vitest";
import { MatchingElements, watchMatch } from "./watch-match.ts";

const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe("watchMatch", () => {
  it("tells each change of whether an element matches, from additions, attributes and removals", async () => {
    const seen: boolean[] = [];
    const stop = watchMatch('[aria-haspopup][aria-expanded="true"]', ["aria-expanded"], (matched) => seen.push(matched));
    const list = document.createElement("div");
    list.innerHTML = "<p>text</p><p>more</p>";
    document.body.append(list);
    await flush();
    expect(seen).toEqual([]);

    // Added inside a new subtree.
    const menu = document.createElement("section");
    menu.innerHTML = '<button aria-haspopup="menu" aria-expanded="true">Open</button>';
    document.body.append(menu);
    await flush();
    // Closed by its attribute, opened again by it.
    const button = menu.querySelector("button")!;
    button.setAttribute("aria-expanded", "false");
    await flush();
    button.setAttribute("aria-expanded", "true");
    await flush();
    // Text added elsewhere while it is open changes nothing; its removal ends the match.
    list.append(document.createElement("p"));
    await flush();
    menu.remove();
    await flush();
    expect(seen).toEqual([true, false, true, false]);

    stop();
    document.body.append(menu);
    await flush();
    expect(seen).toEqual([true, false, true, false]);
  });

  it("starts from what the document holds", async () => {
    document.body.innerHTML = '<div aria-labelledby="product-tour-title"></div>';
    const seen: boolean[] = [];
    const stop = watchMatch('[aria-labelledby="product-tour-title"]', ["aria-labelledby"], (matched) => seen.push(matched));
    document.body.firstElementChild!.removeAttribute("aria-labelledby");
    await flush();
    expect(seen).toEqual([false]);
    stop();
  });
});

describe("MatchingElements", () => {
  it("follows additions inside new subtrees, removals and moves from the change records alone", async () => {
    document.body.innerHTML = '<p data-keep-clear="" id="first"></p><div id="list"></div>';
    const found = new MatchingElements("[data-keep-clear]");
    const batches: MutationRecord[][] = [];
    const observer = new MutationObserver((records) => batches.push(records));
    observer.observe(document.body, { childList: true, subtree: true });
    const ids = () => found.elements.map((element) => element.id).sort();
    const apply = async (change: () => void) => {
      change();
      await flush();
      found.update(batches.splice(0).flat());
    };
    const list = document.getElementById("list")!;
    // Changes before the first ask are found by it.
    await apply(() => list.insertAdjacentHTML("beforeend", '<i data-keep-clear="" id="early"></i>'));
    expect(ids()).toEqual(["early", "first"]);

    const cases: Array<[string, () => void, string[]]> = [
      ["text elsewhere", () => list.append(document.createElement("p")), ["early", "first"]],
      ["a match inside a new subtree", () => list.insertAdjacentHTML("beforeend", '<section><a data-keep-clear="" id="link"></a></section>'), ["early", "first", "link"]],
      ["a match moved in one batch", () => list.prepend(document.getElementById("link")!), ["early", "first", "link"]],
      ["a match's old parent removed", () => list.querySelector("section")!.remove(), ["early", "first", "link"]],
      ["matches removed", () => ["first", "early"].forEach((id) => document.getElementById(id)!.remove()), ["link"]],
    ];
    for (const [what, change, after] of cases) {
      await apply(change);
      expect(ids(), what).toEqual(after);
    }
    expect(found.first?.id).toBe("link");
    await apply(() => document.getElementById("link")!.remove());
    expect(found.first).toBeNull();
    observer.disconnect();
  });
});
