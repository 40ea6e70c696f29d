// Renders a component into the test document with React's act, and finds
// elements by their text, for the DOM tests of the chat screens.
import { act } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

const mounted = new Set<Rendered>();

export function render(node: ReactNode): Rendered {
  const container = document.createElement("div");
  document.body.appendChild(container);
  let root: Root | null = createRoot(container);
  act(() => root!.render(node));
  const rendered: Rendered = {
    container,
    rerender(next) {
      act(() => root!.render(next));
    },
    unmount() {
      if (!root) return;
      const current = root;
      root = null;
      act(() => current.unmount());
      container.remove();
      mounted.delete(rendered);
    },
  };
  mounted.add(rendered);
  return rendered;
}

/** Unmounts everything `render` drew; call it after each test. */
export function cleanup(): void {
  for (const rendered of [...mounted]) rendered.unmount();
}

/** The buttons whose visible text or accessible label is the given text. */
export function buttonsNamed(root: ParentNode, name: string): HTMLButtonElement[] {
  return [...root.querySelectorAll("button")].filter((button) => button.textContent?.trim() === name || button.getAttribute("aria-label") === name);
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = buttonsNamed(root, name);
  if (found.length !== 1) throw new Error(`Expected one button "${name}", found ${found.length}`);
  return found[0]!;
}

export function click(element: Element): void {
  act(() => {
    element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
}

/** Lets pending promises settle inside act. */
export async function flush(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}

export function hasText(root: ParentNode, text: string): boolean {
  return (root as Element).textContent?.includes(text) ?? false;
}
