// A link that carries no address the browser sees: Chromium shows the address of
// a hovered or focused `a[href]` in a bubble of its own at the window's foot, and
// has no switch to turn it off. The element stays a link to assistive
// technology and the keyboard (a tab stop, Enter follows it); the address may
// show in the page's own tooltip through `title`.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from "react";
import { navigate } from "./page-router.ts";

export interface AppLinkProps {
  /** An address outside the app (opened by the desktop's own browser), or a route of this window. */
  to: string | null | undefined;
  /** A route of this window, followed in place; otherwise the address opens outside. */
  inApp?: boolean;
  children: ReactNode;
  title?: string;
  className?: string;
  style?: CSSProperties;
  "aria-current"?: "page";
  "data-testid"?: string;
}

/** Follows the link: a route in place, else a new window, which the app hands to the desktop's default handler. */
export function followLink(to: string, inApp: boolean): void {
  if (inApp) void navigate(to);
  else window.open(to, "_blank");
}

export function AppLink({ to, inApp = false, children, title, className, style, ...rest }: AppLinkProps) {
  const target = to || null;
  const follow = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    if (target) followLink(target, inApp);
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
      onClick={(event) => {
        if (event.button === 0) follow(event);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") follow(event);
      }}
      {...rest}
    >
      {children}
    </a>
  );
}
