import { afterEach, describe, expect, it } from "vitest";
import { watchMatch } from "./watch-match.ts";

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
