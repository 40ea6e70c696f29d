// The hand crop of an Instagram image: the picture under a frame of a fixed
// ratio, dragged and zoomed, cut from the picture as picked on "Apply crop".
import { useEffect, useRef, useState } from "react";
import { cardColors, Spinner } from "../card-frame.tsx";
import { smallButton } from "./composer-frame.tsx";
import { centredArea, cropImageToArea, readImageSize } from "./instagram-image-fit.ts";
import type { CropArea, RatioBounds } from "./instagram-image-fit.ts";

export interface ImageCropEditorProps {
  originalFile: File;
  aspect: number;
  bounds: RatioBounds;
  onCancel(): void;
  onApply(file: File, aspectRatio: number): void;
}

const FRAME_WIDTH = 240;

/** The framed area in source pixels for a zoom and an offset of the frame's centre, kept inside the picture. */
export function framedArea(width: number, height: number, aspect: number, zoom: number, offset: { x: number; y: number }): CropArea {
  const base = centredArea(width, height, aspect);
  const areaWidth = base.width / zoom;
  const areaHeight = base.height / zoom;
  const x = Math.min(Math.max(0, (width - areaWidth) / 2 + offset.x), width - areaWidth);
  const y = Math.min(Math.max(0, (height - areaHeight) / 2 + offset.y), height - areaHeight);
  return { x, y, width: areaWidth, height: areaHeight };
}

export function ImageCropEditor({ originalFile, aspect, bounds, onCancel, onApply }: ImageCropEditorProps) {
  const [address, setAddress] = useState<string>();
  const [size, setSize] = useState<{ width: number; height: number }>();
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [applying, setApplying] = useState(false);
  const [error, setError] = useState<string>();
  const drag = useRef<{ x: number; y: number; start: { x: number; y: number } } | undefined>(undefined);

  useEffect(() => {
    const url = URL.createObjectURL(originalFile);
    setAddress(url);
    let live = true;
    readImageSize(originalFile).then(
      (read) => live && setSize(read),
      () => live && setError("Could not apply crop"),
    );
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [originalFile]);

  if (!address) return null;
  const area = size ? framedArea(size.width, size.height, aspect, zoom, offset) : undefined;
  const scale = area ? FRAME_WIDTH / area.width : 1;

  const apply = async () => {
    if (!area || applying) return;
    setApplying(true);
    setError(undefined);
    try {
      const cut = await cropImageToArea(originalFile, area, bounds);
      const read = await readImageSize(cut);
      onApply(cut, read.width / read.height);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Could not apply crop");
    } finally {
      setApplying(false);
    }
  };

  return (
    <div data-testid="crop-editor" style={{ marginTop: 8, display: "grid", gap: 6, justifyItems: "start" }}>
      <div
        data-testid="crop-frame"
        onPointerDown={(event) => {
          drag.current = { x: event.clientX, y: event.clientY, start: offset };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const from = drag.current;
          if (!from || !area) return;
          setOffset({ x: from.start.x - (event.clientX - from.x) / scale, y: from.start.y - (event.clientY - from.y) / scale });
        }}
        onPointerUp={() => (drag.current = undefined)}
        style={{
          width: FRAME_WIDTH,
          height: FRAME_WIDTH / aspect,
          borderRadius: 6,
          border: `2px solid ${cardColors.text}`,
          cursor: "grab",
          touchAction: "none",
          backgroundImage: `url("${address}")`,
          backgroundRepeat: "no-repeat",
          backgroundSize: size ? `${size.width * scale}px ${size.height * scale}px` : "cover",
          backgroundPosition: area ? `${-area.x * scale}px ${-area.y * scale}px` : "center",
        }}
      />
      <input type="range" aria-label="Zoom" min={1} max={3} step={0.05} value={zoom} onChange={(event) => setZoom(Number(event.target.value))} />
      {error ? <div style={{ color: cardColors.danger, fontSize: 12 }}>{error}</div> : null}
      <div style={{ display: "flex", gap: 6 }}>
        <button type="button" disabled={applying} onClick={onCancel} style={smallButton(applying)}>
          Cancel
        </button>
        <button type="button" disabled={applying || !area} onClick={() => void apply()} style={smallButton(applying || !area)}>
          {applying ? <Spinner /> : null}
          Apply crop
        </button>
      </div>
    </div>
  );
}
