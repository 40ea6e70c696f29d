// The profile area at the bottom of the sidebar: the user's card, and the menu
// leading to the settings, the bug report and sign-out.
import { useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent } from "react";
import { useMenuKeys } from "../shell/menu-keys.ts";
import { navigate } from "../shell/page-router.ts";
import { AUTH_ROUTE, SETTINGS_GENERAL_ROUTE, SETTINGS_PERSONALIZATION_ROUTE } from "../shell/route-guard.ts";
import { runSignOutSequence } from "../session/session-flows.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { useBugReportFormStore } from "./bug-report.ts";
import { randomProfilePicture } from "./profile-picture.ts";
import { BugIcon, PersonalizationIcon, SettingsIcon, SignOutIcon } from "./sidebar-icons.tsx";

const TAG = "[ProfileMenu]";

/** Ends on the sign-in page whatever fails on the way. */
export async function logOut(): Promise<void> {
  console.log(`${TAG} Starting logout process`);
  try {
    // Clears the chat store, signs out, tears the runtime down (a failure there is only logged) and goes to sign-in.
    await runSignOutSequence(TAG);
    console.log(`${TAG} Logout complete`);
  } catch (error) {
    console.error(`${TAG} Logout failed:`, error);
    await navigate(AUTH_ROUTE);
  }
}

export function userDisplayName(user: { fullName?: string | null; display_name?: string | null } | null | undefined): string {
  return user?.fullName || user?.display_name || "User";
}

export function ProfileCard() {
  const user = useAuthStore((state) => state.user);
  const [picture] = useState(() => randomProfilePicture());
  return (
    <div data-testid="profile-card" style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
      <img src={picture} alt="" width={32} height={32} style={{ borderRadius: 8, flexShrink: 0 }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{userDisplayName(user)}</div>
        <div data-testid="profile-email" style={{ fontSize: 12, color: "#9a9aa2", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {user?.email ?? ""}
        </div>
      </div>
    </div>
  );
}

export function ProfileAvatar() {
  const open = useUiStore((state) => state.isSidebarOpen);
  const [picture] = useState(() => randomProfilePicture());
  if (open) return <ProfileCard />;
  return <img src={picture} alt="" width={32} height={32} style={{ borderRadius: 8, display: "block" }} />;
}

const entryStyle = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  width: "100%",
  padding: "8px 10px",
  border: "none",
  borderRadius: 8,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
  fontSize: 14,
  textAlign: "left",
} as const;

export function ProfileMenu() {
  const open = useUiStore((state) => state.isSidebarOpen);
  const openBugReport = useBugReportFormStore((state) => state.open);
  return (
    <div
      role="menu"
      aria-label="Profile menu"
      data-testid="profile-menu"
      style={{ background: "#1b1b1d", border: "1px solid #2e2e32", borderRadius: 12, padding: 6, minWidth: 220, boxShadow: "0 12px 40px rgba(0, 0, 0, 0.45)" }}
    >
      {open ? null : (
        <>
          <div style={{ padding: "6px 8px" }}>
            <ProfileCard />
          </div>
          <hr style={{ border: "none", borderTop: "1px solid #2e2e32", margin: "6px 0" }} />
        </>
      )}
      <button type="button" role="menuitem" style={entryStyle} onClick={() => void navigate(SETTINGS_PERSONALIZATION_ROUTE)}>
        <PersonalizationIcon />
        Personalization
      </button>
      <button type="button" role="menuitem" style={entryStyle} onClick={() => void navigate(SETTINGS_GENERAL_ROUTE)}>
        <SettingsIcon />
        Settings
      </button>
      <hr style={{ border: "none", borderTop: "1px solid #2e2e32", margin: "6px 0" }} />
      {openBugReport ? (
        <button type="button" role="menuitem" style={{ ...entryStyle, fontWeight: 600 }} onClick={() => openBugReport()}>
          <BugIcon />
          Report a bug
        </button>
      ) : null}
      <button type="button" role="menuitem" style={{ ...entryStyle, fontWeight: 600, color: "#ff6b6b" }} onClick={() => void logOut()}>
        <SignOutIcon />
        Log out
      </button>
    </div>
  );
}

/**
 * Shown while the pointer is over the avatar, the menu or the strip between
 * them, or focus is inside; Enter, Space or the down arrow on the button moves
 * focus into it, and Escape closes it with focus back on the button.
 */
export function ProfileArea() {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLDivElement>(null);
  const sidebarOpen = useUiStore((state) => state.isSidebarOpen);
  const user = useAuthStore((state) => state.user);
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !areaRef.current?.contains(next)) {
      setFocused(false);
      setDismissed(false);
    }
  };
  const shown = (hovered || focused) && !dismissed;
  const close = () => setDismissed(true);
  const onMenuKeys = useMenuKeys({ open: false, menu: menuRef, opener: buttonRef, close });
  const enterMenu = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " " && event.key !== "ArrowDown") {
      if (event.key === "Escape" && shown) {
        event.preventDefault();
        close();
      }
      return;
    }
    event.preventDefault();
    setDismissed(false);
    setFocused(true);
    // The menu is drawn by now or on the next frame.
    requestAnimationFrame(() => menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus());
  };
  return (
    <div
      ref={areaRef}
      data-tour="home-profile"
      style={{ position: "relative" }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        setHovered(false);
        setDismissed(false);
      }}
      onFocus={() => setFocused(true)}
      onBlur={onBlur}
    >
      {shown ? (
        <div ref={menuRef} onKeyDown={onMenuKeys} style={{ position: "absolute", bottom: "100%", left: 0, paddingBottom: 8, zIndex: 50 }}>
          <ProfileMenu />
        </div>
      ) : null}
      <div
        ref={buttonRef}
        role="button"
        tabIndex={0}
        // The open sidebar shows the user's name and address, which name the button; the avatar alone shows nothing to read.
        {...(sidebarOpen ? {} : { "aria-label": `${userDisplayName(user)}, profile menu` })}
        aria-haspopup="menu"
        aria-expanded={shown}
        data-tooltip="Open the profile menu for settings and account actions."
        data-tooltip-placement="left"
        onKeyDown={enterMenu}
        style={{ padding: 8, borderRadius: 10, cursor: "pointer" }}
      >
        <ProfileAvatar />
      </div>
    </div>
  );
}
