// Keeping Instagram images within the ratios their post type allows: the
// bounds, an automatic centred fit, a cut of a chosen area, and the loader of
// a local image path. Images are decoded and encoded on the page.
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { lastPathSegment } from "./composer-model.ts";

export interface RatioBounds {
  minRatio: number;
  maxRatio: number;
}

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const VERTICAL = 9 / 16;
const JPEG_QUALITY = 0.92;
// Closer than this to the target, a picture is sent as it is.
const RATIO_TOLERANCE = 0.005;

export function instagramRatioBounds(postType: string): RatioBounds {
  return postType === "story" || postType === "reels" ? { minRatio: VERTICAL, maxRatio: VERTICAL } : { minRatio: 0.75, maxRatio: 1.91 };
}

export function targetRatioFor(ownRatio: number, postType: string, ratioToFollow?: number): number {
  if (postType === "story" || postType === "reels") return VERTICAL;
  if (postType === "carousel" && ratioToFollow !== undefined) return ratioToFollow;
  return Math.min(1.91, Math.max(0.75, ownRatio));
}

/** The output size of a cut: whole pixels, at least 1, the height moved until the ratio lies within the bounds. */
export function cropOutputSize(area: CropArea, bounds: RatioBounds): { width: number; height: number } {
  const width = Math.max(1, Math.round(area.width));
  let height = Math.max(1, Math.round(area.height));
  while (width / height > bounds.maxRatio) height += 1;
  while (width / height < bounds.minRatio && height > 1) height -= 1;
  return { width, height };
}

export const croppedMimeType = (sourceType: string): "image/png" | "image/jpeg" => (sourceType === "image/png" ? "image/png" : "image/jpeg");

export function croppedFileName(sourceName: string, mimeType: string): string {
  const dot = sourceName.lastIndexOf(".");
  const base = (dot === -1 ? sourceName : sourceName.slice(0, dot)) || "image";
  return `${base}-cropped.${mimeType === "image/png" ? "png" : "jpg"}`;
}

/** The largest centred area of the target ratio inside an image. */
export function centredArea(width: number, height: number, ratio: number): CropArea {
  if (width / height > ratio) {
    const cutWidth = height * ratio;
    return { x: (width - cutWidth) / 2, y: 0, width: cutWidth, height };
  }
  const cutHeight = width / ratio;
  return { x: 0, y: (height - cutHeight) / 2, width, height: cutHeight };
}

export async function readImageSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

export async function cropImageToArea(file: File, area: CropArea, bounds: RatioBounds): Promise<File> {
  const x = Math.round(area.x);
  const y = Math.round(area.y);
  const size = cropOutputSize(area, bounds);
  const source = await createImageBitmap(file);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) {
    source.close();
    throw new Error("Could not create canvas context");
  }
  // An area outside the bounds is stretched in height, not cut further.
  context.drawImage(source, x, y, Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)), 0, 0, size.width, size.height);
  source.close();
  const type = croppedMimeType(file.type);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, type === "image/jpeg" ? JPEG_QUALITY : undefined));
  if (!blob) throw new Error("Crop failed");
  return new File([blob], croppedFileName(file.name, type), { type });
}

export interface FittedImage {
  file: File;
  cropped: boolean;
  aspectRatio: number;
}

export async function fitImageToAspect(file: File, targetRatio: number, bounds: RatioBounds): Promise<FittedImage> {
  const { width, height } = await readImageSize(file);
  const own = width / height;
  const withinBounds = own >= bounds.minRatio - RATIO_TOLERANCE && own <= bounds.maxRatio + RATIO_TOLERANCE;
  if (withinBounds && Math.abs(own - targetRatio) <= RATIO_TOLERANCE) return { file, cropped: false, aspectRatio: own };
  const cut = await cropImageToArea(file, centredArea(width, height, targetRatio), bounds);
  const size = await readImageSize(cut);
  return { file: cut, cropped: true, aspectRatio: size.width / size.height };
}

export interface PreparedImageRow {
  originalFile: File;
  localFile: File;
  fileName: string;
  url: "";
  type: "image";
  previewUrl: string;
  wasAutoCropped: boolean;
  aspectRatio: number;
  cropOpen: false;
}

export async function prepareInstagramImage(file: File, postType: string, ratioToFollow?: number): Promise<PreparedImageRow> {
  const { width, height } = await readImageSize(file);
  const bounds = instagramRatioBounds(postType);
  const fitted = await fitImageToAspect(file, targetRatioFor(width / height, postType, ratioToFollow), bounds);
  return {
    originalFile: file,
    localFile: fitted.file,
    fileName: fitted.file.name,
    url: "",
    type: "image",
    previewUrl: URL.createObjectURL(fitted.file),
    wasAutoCropped: fitted.cropped,
    aspectRatio: fitted.aspectRatio,
    cropOpen: false,
  };
}

/** A local image as a file, or undefined for a path the main process will not read. */
export async function loadLocalImageFile(path: string): Promise<File | undefined> {
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.getLocalImageDataUrl !== "function") return undefined;
  const dataUrl = (await bridge.getLocalImageDataUrl(path)) as string | null | undefined;
  if (!dataUrl) return undefined;
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  const [, mime, isBase64, payload] = match;
  const bytes = isBase64 ? Uint8Array.from(atob(payload!), (char) => char.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(payload!));
  return new File([bytes], lastPathSegment(path) || "image", { type: mime || "image/jpeg" });
}
