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
