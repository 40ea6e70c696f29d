// Whether the document holds an element matching a selector of one element's
// own attributes, kept current as elements come and go or change the watched
// attributes. While nothing matches, only what was added is searched: a page
// whose text streams in or that holds a long conversation is not searched whole
// at every change.

/** Whether the record's added nodes hold an element that matches. */
function addsMatch(record: MutationRecord, selector: string): boolean {
  for (const node of Array.from(record.addedNodes)) {
    if (node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null)) return true;
  }
  return false;
}

/** Calls `onChange` with whether anything matches whenever that changes; returns the unsubscribe. */
export function watchMatch(selector: string, attributes: readonly string[], onChange: (matched: boolean) => void, root: Element = document.body): () => void {
  let matched = root.querySelector(selector) !== null;
  const observer = new MutationObserver((records) => {
    // A removal or an attribute change can end a match, and an attribute change can make one: searched whole.
    const next = matched || records.some((record) => record.type === "attributes") ? root.querySelector(selector) !== null : records.some((record) => addsMatch(record, selector));
    if (next === matched) return;
    matched = next;
    onChange(next);
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: [...attributes] });
  return () => observer.disconnect();
}

/**
 * The elements under `root` that match a selector of attributes an element is made with, kept
 * current from each change's records: what a change adds is searched, and what it removes is let
 * go, so a page that streams text or holds a long conversation is not searched whole per change.
 * The page is searched whole once, when the elements are first asked for, not when made.
 */
export class MatchingElements {
  readonly #selector: string;
  readonly #root: ParentNode;
  #found: Set<Element> | null = null;

  constructor(selector: string, root: ParentNode = document.body) {
    this.#selector = selector;
    this.#root = root;
  }

  /** Takes in a batch of childList records. */
  update(records: readonly MutationRecord[]): void {
    const found = this.#found;
    // Not asked for yet: the first ask finds what the page holds then.
    if (!found) return;
    let removed = false;
    for (const record of records) {
      removed ||= record.removedNodes.length > 0;
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.matches(this.#selector)) found.add(node);
        for (const inside of node.querySelectorAll(this.#selector)) found.add(inside);
      }
    }
    // A node moved in the same batch is connected again, so it stays.
    if (removed) for (const element of found) if (!element.isConnected) found.delete(element);
  }

  get elements(): readonly Element[] {
    return [...this.#all()];
  }

  get first(): Element | null {
    for (const element of this.#all()) if (element.isConnected) return element;
    return null;
  }

  #all(): Set<Element> {
    this.#found ??= new Set(this.#root.querySelectorAll(this.#selector));
    return this.#found;
  }
}
