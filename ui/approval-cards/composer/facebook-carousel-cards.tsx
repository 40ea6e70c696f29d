// The link carousel's cards, one per image (link, title, description), and
// the end card's optional "See more" link.
import { cardColors, fieldStyle } from "../card-frame.tsx";
import { SectionLabel } from "./composer-frame.tsx";
import type { CarouselCardRow } from "./facebook-post-rules.ts";

export interface FacebookCarouselCardsProps {
  cards: readonly CarouselCardRow[];
  carouselLink: string;
  disabled: boolean;
  onCard(id: string, change: Partial<CarouselCardRow>): void;
  onCarouselLink(link: string): void;
}

export function FacebookCarouselCards({ cards, carouselLink, disabled, onCard, onCarouselLink }: FacebookCarouselCardsProps) {
  return (
    <>
      <SectionLabel>Carousel cards</SectionLabel>
      {cards.map((card, index) => {
        const edit = (change: Partial<CarouselCardRow>) => onCard(card.id, change);
        return (
          <div key={card.id} data-testid="carousel-card" style={{ display: "grid", gap: 4, marginTop: 6 }}>
            <span style={{ fontSize: 12, color: cardColors.dim }}>Card {index + 1}</span>
            <input
              aria-label={`Card ${index + 1} link`}
              placeholder="Click-through link (required)"
              value={card.link}
              disabled={disabled}
              onChange={(event) => edit({ link: event.target.value })}
              style={fieldStyle}
            />
            <input
              aria-label={`Card ${index + 1} title`}
              placeholder="Title (optional, ~35 chars displayed)"
              value={card.name}
              disabled={disabled}
              onChange={(event) => edit({ name: event.target.value })}
              style={fieldStyle}
            />
            <input
              aria-label={`Card ${index + 1} description`}
              placeholder="Description (optional)"
              value={card.description}
              disabled={disabled}
              onChange={(event) => edit({ description: event.target.value })}
              style={fieldStyle}
            />
          </div>
        );
      })}
      <input
        aria-label="End card link"
        placeholder='Optional "See more" link for end card'
        value={carouselLink}
        disabled={disabled}
        onChange={(event) => onCarouselLink(event.target.value)}
        style={{ ...fieldStyle, marginTop: 6 }}
      />
    </>
  );
}
