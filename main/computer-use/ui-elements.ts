// The element under a point (click snapping and the guards) and a cheap
// signature of an element list that shows whether the interface changed.
export interface FramedElement {
  role: string;
  title?: string;
  value?: string;
  frame: readonly number[];
}

export const TAB_OR_LINK_ROLES: readonly string[] = Object.freeze(["TabItem", "Hyperlink", "AXLink", "AXTab"]);
const DISMISS_LABELS = new Set(["cancel", "close", "dismiss", "got it", "not now", "no thanks", "skip", "maybe later"]);

export function isDismissLabel(label: string | null | undefined): boolean {
  if (!label) return false;
  const lowered = label.trim().toLowerCase();
  return DISMISS_LABELS.has(lowered) || /^close\b/.test(lowered);
}

function contains(element: FramedElement, x: number, y: number, pad: number): boolean {
  const [fx = 0, fy = 0, fw = 0, fh = 0] = element.frame;
  return fx - pad <= x && x <= fx + fw + pad && fy - pad <= y && y <= fy + fh + pad;
}

function smallest<T extends FramedElement>(elements: readonly T[], x: number, y: number, pad: number, accept: (element: T) => boolean = () => true): T | null {
  let best: T | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (const element of elements) {
    if (!accept(element) || !contains(element, x, y, pad)) continue;
    const area = (element.frame[2] ?? 0) * (element.frame[3] ?? 0);
    if (area < bestArea) {
      best = element;
      bestArea = area;
    }
  }
  return best;
}

/** The smallest element at the point; a dismiss button over a tab or link gives the tab or link. */
export function elementAtPoint<T extends FramedElement>(elements: readonly T[], x: number, y: number, slop = 12): T | null {
  const exact = smallest(elements, x, y, 0);
  if (exact && isDismissLabel(exact.title)) {
    const tab = smallest(elements, x, y, 0, (element) => !isDismissLabel(element.title) && TAB_OR_LINK_ROLES.includes(element.role));
    if (tab) return tab;
  }
  return exact ?? smallest(elements, x, y, slop);
}

export function axSignature(elements: readonly FramedElement[]): string {
  let hash = 0;
  for (const element of elements) {
    const text = `${element.role}|${element.title ?? ""}|${element.value ?? ""}|${element.frame.map((n) => String(n)).join(",")}`;
    for (let index = 0; index < text.length; index++) hash = (Math.imul(31, hash) + text.charCodeAt(index)) | 0;
  }
  return `${elements.length}:${hash}`;
}
