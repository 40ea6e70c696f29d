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
 */
export class MatchingElements {
  readonly #selector: string;
  readonly #found: Set<Element>;

  constructor(selector: string, root: ParentNode = document.body) {
    this.#selector = selector;
    this.#found = new Set(root.querySelectorAll(selector));
  }

  /** Takes in a batch of childList records; answers whether the matching elements changed. */
  update(records: readonly MutationRecord[]): boolean {
    const before = this.#found.size;
    let removed = false;
    for (const record of records) {
      removed ||= record.removedNodes.length > 0;
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.matches(this.#selector)) this.#found.add(node);
        for (const inside of node.querySelectorAll(this.#selector)) this.#found.add(inside);
      }
    }
    let dropped = false;
    // A node moved in the same batch is connected again, so it stays.
    if (removed) {
      for (const element of this.#found) {
        if (!element.isConnected) dropped = this.#found.delete(element) || dropped;
      }
    }
    return dropped || this.#found.size !== before;
  }

  get elements(): readonly Element[] {
    return [...this.#found];
  }

  get first(): Element | null {
    for (const element of this.#found) if (element.isConnected) return element;
    return null;
  }
}
