// The card of one tour step: progress, the chapter counter, the step's words,
// its demo and narration (a narration that ends moves on, unless the step
// asks for an action), and the skip, back and next buttons.
import type { CSSProperties, RefObject } from "react";
import type { CardPosition } from "./card-placement.ts";
import { HandsFreeDemo } from "./hands-free-demo.tsx";
import { NarrationPlayer } from "./narration-player.tsx";
import { CARD_WIDTH } from "./tour-scene.ts";
import { footerButton, primaryButton } from "./tour-styles.ts";
import { tourChapters } from "./tours.ts";
import type { TourNavigation } from "./use-tour-navigation.ts";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export interface TourCardProps {
  navigation: TourNavigation;
  position: CardPosition | null;
  card: RefObject<HTMLDivElement | null>;
}

export function TourCard({ navigation, position, card }: TourCardProps) {
  const { open, step, index } = navigation;
  if (!open || !step) return null;
  const centre = step.kind === "center";
  const chapters = tourChapters(open.tour);
  const chapterAt = Math.max(
    0,
    chapters.findIndex((chapter) => chapter.id === step.chapterId),
  );
  const chapter = chapters[chapterAt]!;
  const cardStyle: CSSProperties = centre
    ? { position: "fixed", top: "50%", left: "50%", transform: "translate(-50%, -50%)", width: "min(680px, calc(100vw - 32px))" }
    : { position: "fixed", width: CARD_WIDTH, top: position?.top ?? Math.max(14, window.innerHeight / 2 - 130), left: position?.left ?? Math.max(14, window.innerWidth / 2 - 178) };

  return (
    <div
      key={step.id ?? index}
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby="product-tour-title"
      aria-describedby="product-tour-description"
      data-testid="product-tour-card"
      data-placement={position?.placement}
      style={{
        ...cardStyle,
        boxSizing: "border-box",
        padding: 18,
        borderRadius: 16,
        background: "#17171b",
        color: "rgba(255,255,255,0.92)",
        border: "1px solid rgba(255,255,255,0.12)",
        boxShadow: "0 24px 60px rgba(0,0,0,0.5)",
        fontSize: 14,
      }}
    >
      <div aria-hidden="true" style={{ height: 3, borderRadius: 2, background: "rgba(255,255,255,0.1)", overflow: "hidden", marginBottom: 12 }}>
        <div data-testid="product-tour-progress" style={{ height: "100%", width: `${((index + 1) / open.steps.length) * 100}%`, background: "#a78bfa", transition: "width 240ms ease" }} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, opacity: 0.8 }}>
        <span data-testid="product-tour-counter" style={{ fontVariantNumeric: "tabular-nums" }}>
          {/* A tour of one chapter counts its steps, as its progress bar does. */}
          {chapters.length > 1 ? `${twoDigits(chapterAt + 1)} / ${twoDigits(chapters.length)}` : `${twoDigits(index + 1)} / ${twoDigits(open.steps.length)}`}
        </span>
        <span>{chapter.label}</span>
        <button
          type="button"
          aria-label="Skip this walkthrough"
          title="Skip remaining tour"
          onClick={navigation.skipWalkthrough}
          style={{ marginLeft: "auto", width: 26, height: 26, borderRadius: 13, border: "none", background: "rgba(255,255,255,0.08)", color: "inherit", cursor: "pointer" }}
        >
          ×
        </button>
      </div>
      <div style={{ marginTop: 10, fontSize: 11, letterSpacing: 0.6, textTransform: "uppercase", color: "#c4b5fd" }}>{step.eyebrow}</div>
      <h2 id="product-tour-title" style={{ margin: "4px 0 6px", fontSize: 18 }}>
        {step.title}
      </h2>
      <p id="product-tour-description" style={{ margin: 0, lineHeight: 1.5, opacity: 0.8 }}>
        {step.description}
      </p>
      {centre && step.visual ? <HandsFreeDemo visual={step.visual} /> : null}
      {step.narration ? <NarrationPlayer narration={step.narration} enabled onEnded={step.action ? undefined : () => navigation.advance("completed")} /> : null}
      {/* Two groups that wrap as wholes, so a longer primary label stays inside the card. */}
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6, marginTop: 16 }}>
        <div style={{ display: "flex", gap: 6 }}>
          <button type="button" style={footerButton} onClick={() => navigation.advance("skipped")}>
            Skip step
          </button>
          <button type="button" style={footerButton} onClick={navigation.skipChapter}>
            Skip chapter
          </button>
        </div>
        <div style={{ display: "flex", gap: 6, marginLeft: "auto" }}>
          {index > 0 ? (
            <button type="button" style={footerButton} onClick={navigation.back}>
              Back
            </button>
          ) : null}
          <button type="button" data-tour-primary="true" onClick={navigation.primary} style={primaryButton}>
            {step.action === "start-hands-free" ? "Try Hands-Free" : "Next"}
          </button>
        </div>
      </div>
    </div>
  );
}
