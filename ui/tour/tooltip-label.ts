// The text a hover hint shows for a control, or none.

export interface TooltipSources {
  dataTooltip?: string | null;
  ariaLabel?: string | null;
  title?: string | null;
  /** The element's visible words. */
  text?: string | null;
}

const LONGEST = 120;
const CUT_TO = 117;

/** `data-tooltip` wins; a control that shows words needs no hint; labels are squeezed and cut at 120 code units. */
export function tooltipLabelFor({ dataTooltip, ariaLabel, title, text }: TooltipSources): string | null {
  const declared = dataTooltip?.trim();
  const label = declared
    ? declared
    : text?.trim()
      ? ""
      : ([ariaLabel, title]
          .find((value) => value)
          ?.replace(/\s+/g, " ")
          .trim() ?? "");
  if (!label) return null;
  return label.length > LONGEST ? `${label.slice(0, CUT_TO).trimEnd()}…` : label;
}
