// Numbered lists that a table or a paragraph interrupts. The document
// converter closes a list at the first block that is not a list paragraph and
// opens a new one after it, which would read "1." again. Walking the document
// first, each item that goes on with a list after such a block gets a mark
// holding its own number; the HTML step turns the mark into `start=`.

/** The parts of the converter's document tree read here. */
type DocumentNode = {
  type: string;
  children?: DocumentNode[];
  value?: string;
  styleName?: string | null;
  styleId?: string | null;
  numbering?: { level: string; isOrdered: boolean } | null;
};

/** Marks "\uE000<n>\uE001" left in the text after the HTML step. */
export const LIST_START_MARKS = /\uE000\d+\uE001/g;

const isHeading = (node: DocumentNode) => /heading/i.test(node.styleName ?? "") || /^heading/i.test(node.styleId ?? "");
const isListItem = (node: DocumentNode | undefined) => node?.type === "paragraph" && !!node.numbering && !isHeading(node);

function firstText(node: DocumentNode): DocumentNode | null {
  if (node.type === "text") return node;
  for (const child of node.children ?? []) {
    const found = firstText(child);
    if (found) return found;
  }
  return null;
}

/** Marks the first item of every list that goes on after a block of another kind. */
export function continueInterruptedLists<T>(document: T): T {
  const body = (document as DocumentNode).children ?? [];
  // Items so far per list; the converter gives every paragraph of one list level the same record.
  const counts = new Map<object, number>();
  body.forEach((node, position) => {
    if (!isListItem(node) || node.numbering!.level !== "0") return;
    const numbering = node.numbering!;
    const before = counts.get(numbering) ?? 0;
    counts.set(numbering, before + 1);
    if (!numbering.isOrdered || before === 0 || isListItem(body[position - 1])) return;
    const text = firstText(node);
    if (text) text.value = `\uE000${before + 1}\uE001${text.value ?? ""}`;
  });
  return document;
}
