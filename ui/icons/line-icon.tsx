// One line icon: the shapes of its row of `LINE_ICONS`, outlined in the
// current text colour (or the colour given) on a 24-unit grid (or the grid given).
import type { ReactNode } from "react";

type Numbers = Readonly<Record<string, number>>;

/** A path's outline, or one circle, rectangle or ellipse. */
export type IconShape = string | { circle: Numbers } | { rect: Numbers } | { ellipse: Numbers };

export interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** The units across the shapes are drawn on; 24 unless given. */
  grid?: number;
  /** Square line ends and mitred corners instead of round ones. */
  sharp?: boolean;
}

function shapeElement(shape: IconShape, key: number): ReactNode {
  if (typeof shape === "string") return <path key={key} d={shape} />;
  if ("circle" in shape) return <circle key={key} {...shape.circle} />;
  if ("rect" in shape) return <rect key={key} {...shape.rect} />;
  return <ellipse key={key} {...shape.ellipse} />;
}

export function Icon({ shapes, size = 16, color, strokeWidth = 1.8, grid = 24, sharp = false }: IconProps & { shapes: readonly IconShape[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${grid} ${grid}`}
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap={sharp ? undefined : "round"}
      strokeLinejoin={sharp ? undefined : "round"}
      aria-hidden="true"
      focusable="false"
    >
      {shapes.map(shapeElement)}
    </svg>
  );
}

/** The component of one icon, with its own defaults (a smaller size, say). */
export function lineIcon(shapes: readonly IconShape[], defaults: IconProps = {}) {
  return (props: IconProps = {}) => <Icon shapes={shapes} {...defaults} {...props} />;
}
