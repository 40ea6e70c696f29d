import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import { cleanup, click, render } from "../messages/dom.test-kit.tsx";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { MARKDOWN_ELEMENTS, MarkdownView } from "./markdown-view.tsx";

afterEach(cleanup);

const draw = (markdown: string) => render(<MarkdownView markdown={markdown} />).container;

describe("MarkdownView", () => {
  it("draws strong text as a strong element and emphasis upright", () => {
    const view = draw("Hello **world** and *soft*");
    expect(view.querySelector("strong")?.textContent).toBe("world");
    const em = view.querySelector("em")!;
    expect(em.textContent).toBe("soft");
    expect(em.style.fontStyle).toBe("normal");
  });

  it("renders no element from raw HTML and runs nothing", () => {
    (globalThis as { pwned?: boolean }).pwned = false;
    const view = draw('Before <img src=x onerror="globalThis.pwned = true"> after\n\n<script>globalThis.pwned = true</script>\n\n<div onclick="x()">box</div>');
    const root = view.querySelector(".markdown-view")!;
    expect(root.querySelector("img, script, [onerror], [onclick]")).toBeNull();
    // The only boxes are the view's own, around its blocks.
    expect([...root.querySelectorAll("div")].every((box) => box.parentElement === root && box.hasAttribute("data-blocks"))).toBe(true);
    expect((globalThis as { pwned?: boolean }).pwned).toBe(false);
  });

  it("tells a fenced block with an info string from one without", () => {
    const view = draw("```ts\nconst a = 1;\n```\n\n```\nplain\n```\n\nand `inline`");
    const codes = [...view.querySelectorAll("code")];
    expect(codes.map((code) => [code.textContent?.trim(), code.className])).toEqual([
      ["const a = 1;", "language-ts"],
      ["plain", ""],
      ["inline", ""],
    ]);
    expect(codes[0]!.style.whiteSpace).toBe("pre");
    expect(codes[1]!.style.whiteSpace).toBe("");
    expect(view.querySelector("pre")).toBeNull();
  });

  it("opens links outside through the main process from a click or Enter, shows the address only in its tooltip, and drops script addresses", () => {
    const fake = createBridgeFake(createDesktopBridge);
    fake.answer("open-external-url", () => ({ opened: true }));
    try {
      const view = draw("[site](https://example.com) [bad](javascript:alert(1)) <https://auto.example>");
      const links = [...view.querySelectorAll<HTMLElement>('[role="link"]')];
      // No href: the browser has no address to show in its own bubble.
      expect(links.map((link) => [link.tagName, link.hasAttribute("href"), link.title, link.getAttribute("tabindex")])).toEqual([
        ["A", false, "https://example.com", "0"],
        ["A", false, "", null],
        ["A", false, "https://auto.example", "0"],
      ]);
      click(links[0]!);
      click(links[1]!);
      act(() => void links[2]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
      expect(fake.requests("open-external-url")).toEqual([["https://example.com"], ["https://auto.example"]]);
    } finally {
      fake.uninstall();
    }
  });

  it("loads a remote image only after it is clicked", () => {
    const view = draw("![a chart](https://tracker.example/pixel.png)");
    expect(view.querySelector("img")).toBeNull();
    const show = view.querySelector("button")!;
    expect(show.textContent).toBe("Show image: a chart");
    click(show);
    const image = view.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("https://tracker.example/pixel.png");
    expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it("draws GFM tables, strikethrough and task lists", () => {
    const view = draw("| a | b |\n| - | - |\n| 1 | 2 |\n\n~~gone~~\n\n- [x] done");
    expect([...view.querySelectorAll("td")].map((cell) => cell.textContent)).toEqual(["1", "2"]);
    expect(view.querySelector("del")?.textContent).toBe("gone");
    expect(view.querySelector('input[type="checkbox"]')).not.toBeNull();
  });

  // Texts without GFM's syntax are parsed without the plugin: they must come out as they do with it.
  it.each([
    { gfm: false, text: "Plain **bold**, *soft*, `code`, [a link](/relative) [ref] ![pic](/p.png) &copy; \\* escaped" },
    { gfm: false, text: "www without a dot, http:/one-slash, name at example.com, a [y] box and [] none" },
    { gfm: false, text: "- [y] not a task\n- [] nor this\n  - nested *item*" },
    { gfm: false, text: "> quoted `code`\n> and a line  \nbroken\\\ntwice" },
    { gfm: false, text: '```ts\nconst value = compute(1, "section");\n```' },
    { gfm: false, text: "Setext heading\n---" },
    { gfm: false, text: "<span>raw</span> & <b>html</b>" },
    { gfm: true, text: "| a | b |\n| - | :-: |\n| 1 | 2 |" },
    { gfm: true, text: "~~gone~~ and ~one~" },
    { gfm: true, text: "see www.example.com, HTTPS://X.TEST/a?b and me@example.com" },
    { gfm: true, text: "WWW.EXAMPLE.COM" },
    { gfm: true, text: "A note[^1].\n\n[^1]: The note." },
    { gfm: true, text: "- [x] done\n- [ ] todo\n- [X] also" },
  ])("draws $text as react-markdown with GFM does", ({ gfm, text }) => {
    const drawn = (plugins: (typeof remarkGfm)[]) =>
      render(
        <Markdown remarkPlugins={plugins} components={MARKDOWN_ELEMENTS}>
          {text}
        </Markdown>,
      ).container.innerHTML;
    const withGfm = drawn([remarkGfm]);
    const blocks = [...draw(text).querySelectorAll("[data-blocks]")].map((box) => box.innerHTML.replaceAll("\n", ""));
    expect(blocks.join("")).toBe(withGfm.replaceAll("\n", ""));
    // The samples without GFM's syntax really need no plugin; the others really do.
    if (gfm) expect(drawn([])).not.toBe(withGfm);
    else expect(drawn([])).toBe(withGfm);
  });

  it("draws nothing for blank text", () => {
    expect(draw("  \n\n ").querySelector(".markdown-view")?.textContent).toBe("");
  });
});
