// Counts the renderer's calls to show that a growing text renders only its changed blocks.
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";

const rendered: string[] = [];

vi.mock("react-markdown", async (importOriginal) => {
  const original = await importOriginal<typeof import("react-markdown")>();
  const Real = original.default;
  return {
    ...original,
    default: (props: Parameters<typeof Real>[0]) => {
      rendered.push(String(props.children));
      return Real(props);
    },
  };
});

const { MarkdownView } = await import("./markdown-view.tsx");

afterEach(cleanup);

describe("MarkdownView blocks", () => {
  it("renders again only the block whose text changed", () => {
    const view = render(<MarkdownView markdown={"# Title\n\nFirst.\n\nSec"} />);
    expect(rendered).toEqual(["# Title", "First.", "Sec"]);
    rendered.length = 0;
    view.rerender(<MarkdownView markdown={"# Title\n\nFirst.\n\nSecond."} />);
    expect(rendered).toEqual(["Second."]);
    rendered.length = 0;
    view.rerender(<MarkdownView markdown={"# Title\n\nFirst.\n\nSecond.\n\n- a"} />);
    expect(rendered).toEqual(["- a"]);
    rendered.length = 0;
    view.rerender(<MarkdownView markdown={"# Title\n\nFirst.\n\nSecond.\n\n- a"} />);
    expect(rendered).toEqual([]);
    expect(view.container.querySelector("h1")?.textContent).toBe("Title");
  });

  it("draws a long growing text's earlier runs of blocks once, and the same page as a whole render", () => {
    const text = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i}.`).join("\n\n");
    const view = render(<MarkdownView markdown={text(70)} />);
    rendered.length = 0;
    view.rerender(<MarkdownView markdown={`${text(70)} More`} />);
    view.rerender(<MarkdownView markdown={text(75)} />);
    // "Paragraph 69." is drawn again from the elements kept for its text, not parsed again.
    expect(rendered).toEqual(["Paragraph 69. More", "Paragraph 70.", "Paragraph 71.", "Paragraph 72.", "Paragraph 73.", "Paragraph 74."]);
    const whole = render(<MarkdownView markdown={text(75)} />);
    expect(view.container.innerHTML).toBe(whole.container.innerHTML);
  });

  it("parses no settled block again when a long stream of small writes moves it into a skipped box", () => {
    const block = (i: number) => `Block ${i} of a text streamed a few letters at a time.`;
    const full = Array.from({ length: 40 }, (_, i) => block(i)).join("\n\n");
    const view = render(<MarkdownView markdown="" />);
    rendered.length = 0;
    // More writes than the view keeps blocks, so growing texts must not crowd out settled ones.
    for (let end = 4; end < full.length + 4; end += 4) view.rerender(<MarkdownView markdown={full.slice(0, end)} />);
    expect(view.container.querySelectorAll("[data-skipped-blocks]").length).toBeGreaterThan(0);
    for (let i = 0; i < 40; i++) expect(rendered.filter((text) => text === block(i)).length, block(i)).toBeLessThanOrEqual(1);
  });

  it("keeps the drawn blocks when their box becomes a skipped one", () => {
    const text = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i} in its box.`).join("\n\n");
    const view = render(<MarkdownView markdown={text(8)} />);
    const early = [...view.container.querySelectorAll("p")].find((p) => p.textContent === "Paragraph 5 in its box.")!;
    for (let count = 9; count <= 60; count++) view.rerender(<MarkdownView markdown={text(count)} />);
    expect(early.isConnected).toBe(true);
    expect(early.closest("[data-skipped-blocks]")).not.toBeNull();
  });

  it("parses no block again when earlier blocks move into a skipped box", () => {
    const text = (count: number) => Array.from({ length: count }, (_, i) => `Block ${i} of the growing text.`).join("\n\n");
    const view = render(<MarkdownView markdown={text(10)} />);
    rendered.length = 0;
    for (let count = 11; count <= 60; count++) view.rerender(<MarkdownView markdown={text(count)} />);
    expect(view.container.querySelectorAll("[data-skipped-blocks]").length).toBeGreaterThan(0);
    expect(rendered).toEqual(Array.from({ length: 50 }, (_, i) => `Block ${i + 10} of the growing text.`));
  });
});
