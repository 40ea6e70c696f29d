// The model's rating card, drawn as one vector picture 368 units wide: badge,
// name, description and, when the catalog rates the model, three rings.

export interface HeaderModelCard {
  badge: string;
  description: string;
  /** A short text glyph drawn before the badge. */
  icon?: string;
  gauges?: { speed: number; browser: number; accuracy: number };
}

export interface ModelInfoCardProps {
  title: string;
  card: HeaderModelCard;
}

export const CARD_WIDTH = 368;
const LINE_LIMIT = 48;
const RING_CIRCUMFERENCE = 188.5;
const GREEN = "#22C55E";
const AMBER = "#EAB308";

export function wrapDescription(text: string, limit = LINE_LIMIT): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    if (`${current} ${word}`.trim().length > limit) {
      if (current !== "") lines.push(current);
      current = word;
    } else {
      current = `${current} ${word}`.trim();
    }
  }
  lines.push(current);
  return lines;
}

export function cardHeight(card: HeaderModelCard): number {
  if (card.gauges) return 349;
  return Math.max(158, 116 + 18 * wrapDescription(card.description).length);
}

export function badgeWidth(card: Pick<HeaderModelCard, "badge" | "icon">): number {
  return Math.max(96, (card.icon ? 40 : 20) + 8 * card.badge.length);
}

export function ringArc(value: number): { dash: string; colour: string } {
  const clamped = Math.min(10, Math.max(0, value));
  return { dash: `${((clamped / 10) * RING_CIRCUMFERENCE).toFixed(2)} ${RING_CIRCUMFERENCE}`, colour: value >= 8 ? GREEN : AMBER };
}

const RINGS = [
  { key: "speed", label: "Speed", caption: "Response Time" },
  { key: "browser", label: "Browser", caption: "Browsing" },
  { key: "accuracy", label: "Accuracy", caption: "Answer Quality" },
] as const;

export function ModelInfoCard({ title, card }: ModelInfoCardProps) {
  const lines = wrapDescription(card.description);
  const height = cardHeight(card);
  const pill = badgeWidth(card);
  const gauges = card.gauges;
  return (
    <svg viewBox={`0 0 ${CARD_WIDTH} ${height}`} width="100%" role="img" aria-label={title} data-testid="model-info-card" style={{ display: "block" }}>
      <rect x="0.5" y="0.5" width={CARD_WIDTH - 1} height={height - 1} rx="18" fill="rgba(18, 18, 18, 0.92)" stroke="rgba(255, 255, 255, 0.1)" />
      <rect x="20" y="20" width={pill} height="26" rx="13" fill="rgba(255, 255, 255, 0.12)" />
      <text x={20 + pill / 2} y="38" textAnchor="middle" fill="#fff" fontSize="13" fontWeight="600">
        {card.icon ? `${card.icon} ${card.badge}` : card.badge}
      </text>
      <text x="20" y="80" fill="#fff" fontSize="20" fontWeight="700">
        {title}
      </text>
      {lines.map((line, i) => (
        <text key={i} x="20" y={104 + 18 * i} fill="rgba(255, 255, 255, 0.6)" fontSize="13" data-line="description">
          {line}
        </text>
      ))}
      {gauges
        ? RINGS.map((ring, i) => {
            const cx = 64 + i * 120;
            const cy = 196;
            const value = gauges[ring.key];
            const arc = ringArc(value);
            return (
              <g key={ring.key} data-ring={ring.key}>
                <circle cx={cx} cy={cy} r="30" fill="none" stroke="rgba(255, 255, 255, 0.12)" strokeWidth="6" />
                <circle
                  cx={cx}
                  cy={cy}
                  r="30"
                  fill="none"
                  stroke={arc.colour}
                  strokeWidth="6"
                  strokeLinecap="round"
                  strokeDasharray={arc.dash}
                  transform={`rotate(-90 ${cx} ${cy})`}
                  data-arc="value"
                />
                <text x={cx} y={cy + 5} textAnchor="middle" fill="#fff" fontSize="14" fontWeight="700">
                  {`${value}/10`}
                </text>
                <text x={cx} y={cy + 50} textAnchor="middle" fill="#fff" fontSize="13" fontWeight="600">
                  {ring.label}
                </text>
                <text x={cx} y={cy + 66} textAnchor="middle" fill="rgba(255, 255, 255, 0.55)" fontSize="11">
                  {ring.caption}
                </text>
              </g>
            );
          })
        : null}
      {gauges ? (
        <g>
          <rect x="20" y="283" width={CARD_WIDTH - 40} height="46" rx="12" fill="rgba(255, 255, 255, 0.06)" />
          <text x={CARD_WIDTH / 2} y="302" textAnchor="middle" fill="#fff" fontSize="12">
            This Rating is based on RodazizAR App
          </text>
          <text x={CARD_WIDTH / 2} y="319" textAnchor="middle" fill="rgba(255, 255, 255, 0.55)" fontSize="11">
            Based on our User Feedback
          </text>
        </g>
      ) : null}
    </svg>
  );
}
