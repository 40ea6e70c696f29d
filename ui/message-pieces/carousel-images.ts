// Which web results may show as picture cards: no data URLs, tracking pixels,
// placeholders, icons or animations, and (after probing) nothing under 60 px.
import type { SearchCarouselItem } from "../chat-state/result-records.ts";

const UNWANTED = ["pixel", "placeholder", "favicon", "spacer"];
export const MIN_IMAGE_SIDE = 60;

export function hasUsableImageUrl(item: Pick<SearchCarouselItem, "imageUrl">): boolean {
  if (typeof item.imageUrl !== "string") return false;
  const url = item.imageUrl.trim().toLowerCase();
  if (url === "" || url.startsWith("data:") || url.endsWith(".gif")) return false;
  return !UNWANTED.some((word) => url.includes(word));
}

/** The host name without its first "www.", or the text itself when it is no URL. */
export function displayHost(url: string): string {
  try {
    return new URL(url).hostname.replace("www.", "");
  } catch {
    return url;
  }
}

/** Only web addresses are opened: a result's link never runs script or reaches local files. */
export function openableUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface ImageProbe {
  /** Resolves true when the image loaded at least 60 by 60 px, false on an error. */
  (url: string): Promise<boolean>;
}

export const probeImage: ImageProbe = (url) =>
  new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth >= MIN_IMAGE_SIDE && image.naturalHeight >= MIN_IMAGE_SIDE);
    image.onerror = () => resolve(false);
    image.src = url;
  });
