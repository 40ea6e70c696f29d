// A link that could not be opened says so where it was clicked: the window's
// short-lived notice, just under the link (over it near the window's foot),
// with the failure's words and the address to copy, for a browser of the
// user's own.
import { useState } from "react";
import type { CSSProperties } from "react";
import { dismissLinkFailure, useLinkFailureStore } from "../desktop/external-link.ts";
import type { LinkFailure } from "../desktop/external-link.ts";
import { copyText } from "../message-pieces/clipboard.ts";
import { STACKING } from "../shell/stacking.ts";
import { InfoBanner } from "./info-banner.tsx";

export const COPY_LINK = "Copy link";
const GAP = 6;
const MARGIN = 8;
/** Room the notice needs under a link before it goes over it instead. */
const ROOM_BELOW = 56;
const SHOWN_MS = 10_000;

/** Under the link, or over it near the window's foot; pulled left as far as it must be to stay in the window. */
function placement(failure: LinkFailure): CSSProperties {
  const place = failure.place;
  if (!place) return { top: MARGIN * 2, left: "50%", transform: "translateX(-50%)" };
  const left = Math.max(MARGIN, place.left);
  const transform = `translateX(min(0px, calc(100vw - ${left + MARGIN}px - 100%)))`;
  if (window.innerHeight - place.bottom < ROOM_BELOW) return { bottom: window.innerHeight - place.top + GAP, left, transform };
  return { top: place.bottom + GAP, left, transform };
}

function Notice({ failure }: { failure: LinkFailure }) {
  const [copied, setCopied] = useState(false);
  const copy = () =>
    void copyText(failure.url).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  return (
    <div
      data-testid="link-failure"
      data-link-url={failure.url}
      style={{ position: "fixed", zIndex: STACKING.linkNotice, width: "max-content", maxWidth: `calc(100vw - ${MARGIN * 2}px)`, ...placement(failure) }}
    >
      <InfoBanner message={failure.message} autoDismissMs={SHOWN_MS} cta={{ text: copied ? "Copied" : COPY_LINK, onClick: copy }} onDismiss={() => dismissLinkFailure(failure.id)} />
    </div>
  );
}

export function LinkFailureNotice() {
  const failure = useLinkFailureStore((state) => state.failure);
  return failure ? <Notice key={failure.id} failure={failure} /> : null;
}
