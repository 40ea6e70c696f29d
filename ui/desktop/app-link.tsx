// A link that carries no address the browser sees: Chromium shows the address of
// a hovered or focused `a[href]` in a bubble of its own at the window's foot, and
// has no switch to turn it off. The element stays a link to assistive
// technology and the keyboard (a tab stop, Enter follows it); the address may
// show in the page's own tooltip through `title`.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from "react";
import { openExternalLink } from "./external-link.ts";

export interface AppLinkProps {
  /** An address outside the app (opened by the desktop's own browser), or a route of this window. */
  to: string | null | undefined;
  /** Follows a route of this window in place (the router's navigate); without it the address opens outside. */
  follow?: (to: string) => void;
  children: ReactNode;
  title?: string;
  className?: string;
  style?: CSSProperties;
  "aria-current"?: "page";
  "data-testid"?: string;
}

export function AppLink({ to, follow, children, title, className, style, ...rest }: AppLinkProps) {
  const target = to || null;
  const go = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    if (!target) return;
    // Outside the app: the desktop's default handler, and a failure says why beside the link.
    if (follow) follow(target);
    else void openExternalLink(target, { from: event.currentTarget });
  };
  return (
    <a
      role="link"
      tabIndex={target ? 0 : undefined}
      aria-disabled={target ? undefined : true}
      data-link-to={target ?? undefined}
      title={title}
      className={className}
      style={{ cursor: target ? "pointer" : undefined, ...style }}
      onClick={go}
      // Without an address the browser sends a middle click only as an auxiliary click.
      onAuxClick={(event) => {
        if (event.button === 1) go(event);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") go(event);
      }}
      {...rest}
    >
      {children}
    </a>
  );
}
