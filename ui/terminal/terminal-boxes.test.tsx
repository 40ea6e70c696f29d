import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { button, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { AnswerBox } from "./answer-box.tsx";
import { OUTPUT_BLOCK_LINES, OutputBox, outputBlocks } from "./output-box.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("OutputBox", () => {
  it("shows nothing for empty output", () => {
    expect(render(<OutputBox output="" />).container.innerHTML).toBe("");
  });

  it("shows the overlaid text with its exit code, copies it with a check mark for 2 seconds and closes", async () => {
    vi.useFakeTimers();
    const copied: string[] = [];
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    const { container } = render(<OutputBox output={"abcdef\rgh\r\n"} exitCode={2} />);
    expect(container.textContent).toContain("Output (exit code: 2)");
    expect(container.querySelector("pre")?.textContent).toBe("ghcdef\n");
    click(button(container, "Copy output"));
    await flush();
    expect(copied).toEqual(["ghcdef\n"]);
    expect(container.querySelector('[aria-label="Copied"]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(2000));
    expect(container.querySelector('[aria-label="Copied"]')).toBeNull();
    click(container.querySelector("button[aria-expanded]")!);
    expect(container.querySelector("pre")).toBeNull();
  });
});

describe("OutputBox blocks", () => {
  it("keeps the text whole in blocks of 100 lines; a growing output rewrites only its last block", () => {
    const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `界🙂 ${from + i}\n`).join("");
    const { container, rerender } = render(<OutputBox output={lines(0, 250)} />);
    const pre = container.querySelector("pre")!;
    expect(pre.textContent).toBe(lines(0, 250));
    expect([...pre.children].map((block) => block.textContent!.split("\n").length - 1)).toEqual([OUTPUT_BLOCK_LINES, OUTPUT_BLOCK_LINES, 50]);
    const [first, second] = [pre.children[0]!.firstChild, pre.children[1]!.firstChild];
    rerender(<OutputBox output={lines(0, 320) + "no line end"} />);
    expect(pre.textContent).toBe(lines(0, 320) + "no line end");
    expect(pre.children).toHaveLength(4);
    expect(pre.children[0]!.firstChild).toBe(first);
    expect(pre.children[1]!.firstChild).toBe(second);
    expect(pre.children[0]!.firstChild!.nodeValue).toBe(lines(0, 100));
  });

  it.each([
    ["", []],
    ["a", ["a"]],
    ["a\n", ["a\n"]],
    ["\n".repeat(OUTPUT_BLOCK_LINES + 1), ["\n".repeat(OUTPUT_BLOCK_LINES), "\n"]],
  ])("cuts %j into %j", (text, blocks) => {
    expect(outputBlocks(text)).toEqual(blocks);
  });
});

describe("AnswerBox", () => {
  it.each([
    [true, "Password required — type your response below", "password", "Enter password..."],
    [false, "Input required — type your response below", "text", "Type your response..."],
  ])("password %s: its line, a focused field of type %s", (isPassword, line, type, placeholder) => {
    const { container } = render(<AnswerBox isPassword={isPassword} onSubmit={() => undefined} />);
    const input = container.querySelector("input")!;
    expect(container.textContent).toContain(line);
    expect(input.type).toBe(type);
    expect(input.placeholder).toBe(placeholder);
    expect(document.activeElement).toBe(input);
  });

  it("submits by Enter and by the button, an empty answer too, and empties the field", () => {
    const answers: string[] = [];
    const { container } = render(<AnswerBox isPassword={false} onSubmit={(answer) => answers.push(answer)} />);
    const input = container.querySelector("input")!;
    act(() => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setValue.call(input, "yes");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(input.value).toBe("");
    click(button(container, "Submit"));
    expect(answers).toEqual(["yes", ""]);
  });
});
