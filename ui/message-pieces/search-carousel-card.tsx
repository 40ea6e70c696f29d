// Web-search results with pictures, as one scrolling row of cards. Pictures
// are probed first so tiny or broken ones never show; a press opens the
// result in the system's browser.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { SearchCarouselItem } from "../chat-state/result-records.ts";
import type { SearchCarouselCardProps } from "../messages/card-contract.ts";
import { AppLink } from "../desktop/app-link.tsx";
import { displayHost, hasUsableImageUrl, openableUrl, probeImage } from "./carousel-images.ts";
import type { ImageProbe } from "./carousel-images.ts";

const CARD_WIDTH = 230.88;
const IMAGE_SIDE = 206.88;
const GAP = 12;
const SCROLL_STEP = 485.76;
const EDGE_SLACK = 4;

const twoLines = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/** The kept items whose pictures passed, in the order their probes finished; null until all finished. */
function useProbedItems(items: readonly SearchCarouselItem[], probe: ImageProbe): SearchCarouselItem[] | null {
  const [probed, setProbed] = useState<SearchCarouselItem[] | null>(null);
  useEffect(() => {
    let live = true;
    setProbed(null);
    const passed: SearchCarouselItem[] = [];
    void Promise.all(
      items.map((item) =>
        probe(item.imageUrl.trim()).then(
          (ok) => {
            if (ok) passed.push(item);
          },
          () => undefined,
        ),
      ),
    ).then(() => {
      if (live) setProbed(passed);
    });
    return () => {
      live = false;
    };
  }, [items, probe]);
  return probed;
}

export function SearchCarouselCard({ carousel, probe = probeImage }: SearchCarouselCardProps & { probe?: ImageProbe }) {
  const kept = useMemo(() => (Array.isArray(carousel?.items) ? carousel.items : []).filter(hasUsableImageUrl), [carousel]);
  const probed = useProbedItems(kept, probe);
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  const shown = useMemo(() => (probed ?? []).filter((item) => !broken.has(item.imageUrl)), [probed, broken]);

  const row = useRef<HTMLDivElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [arrows, setArrows] = useState({ left: false, right: false });
  const measure = useCallback(() => {
    const element = row.current;
    if (!element) return;
    const left = element.scrollLeft > EDGE_SLACK;
    const right = element.scrollWidth - element.clientWidth - element.scrollLeft > EDGE_SLACK;
    setArrows((current) => (current.left === left && current.right === right ? current : { left, right }));
  }, []);
  useLayoutEffect(measure, [measure, shown]);
  const anyShown = shown.length > 0;
  useEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, anyShown]);

  if (kept.length === 0 || probed === null || shown.length === 0) return null;

  const scroll = (direction: -1 | 1) => row.current?.scrollBy({ left: direction * SCROLL_STEP, behavior: "smooth" });
  const arrowStyle = (side: "left" | "right") =>
    ({
      position: "absolute",
      top: IMAGE_SIDE / 2,
      [side]: 4,
      transform: "translateY(-50%)",
      width: 32,
      height: 32,
      borderRadius: "50%",
      border: "1px solid rgba(255, 255, 255, 0.2)",
      background: "rgba(20, 20, 20, 0.85)",
      color: "#fff",
      cursor: "pointer",
    }) as const;

  return (
    <div data-testid="search-carousel" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)} style={{ position: "relative", margin: "8px 0" }}>
      <div ref={row} data-testid="search-carousel-row" onScroll={measure} className="search-carousel-row" style={{ display: "flex", gap: GAP, overflowX: "auto", scrollbarWidth: "none" }}>
        {shown.map((item, position) => {
          return (
            <AppLink
              key={`${position}-${item.url}`}
              data-testid="search-carousel-item"
              to={openableUrl(item.url)}
              title={item.title}
              style={{
                flex: `0 0 ${CARD_WIDTH}px`,
                width: CARD_WIDTH,
                boxSizing: "border-box",
                padding: 12,
                borderRadius: 12,
                background: "rgba(255, 255, 255, 0.05)",
                color: "inherit",
                textDecoration: "none",
              }}
            >
              <img
                src={item.imageUrl}
                alt={item.imageDescription || item.title}
                loading="lazy"
                onError={() => setBroken((current) => new Set(current).add(item.imageUrl))}
                style={{ width: IMAGE_SIDE, height: IMAGE_SIDE, objectFit: "cover", borderRadius: 8, display: "block" }}
              />
              <div style={{ ...twoLines, marginTop: 8, fontSize: 13, fontWeight: 600 }}>{item.title}</div>
              {item.snippet ? <div style={{ ...twoLines, marginTop: 4, fontSize: 12, opacity: 0.7 }}>{item.snippet}</div> : null}
              <div style={{ display: "flex", gap: 4, alignItems: "center", marginTop: 6, fontSize: 11, opacity: 0.55 }}>
                <span aria-hidden="true">🔗</span>
                <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{displayHost(item.url)}</span>
              </div>
            </AppLink>
          );
        })}
      </div>
      {hovered && arrows.left ? (
        <button type="button" aria-label="Scroll left" onClick={() => scroll(-1)} style={arrowStyle("left")}>
          ‹
        </button>
      ) : null}
      {hovered && arrows.right ? (
        <button type="button" aria-label="Scroll right" onClick={() => scroll(1)} style={arrowStyle("right")}>
          ›
        </button>
      ) : null}
    </div>
  );
}
