// The pages' main button. `loading` only makes it pulse: it does not disable it.
import type { ButtonHTMLAttributes } from "react";
import "./auth-pages.css";

export interface ActionButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: "Filled" | "Outlined";
  loading?: boolean;
}

export function ActionButton({ variant = "Filled", loading = false, className, type = "button", ...rest }: ActionButtonProps) {
  const classes = ["action-button", variant === "Outlined" ? "action-button-outlined" : "action-button-filled", loading ? "action-button-loading" : "", className ?? ""];
  return <button {...rest} type={type} data-loading={loading ? "true" : undefined} className={classes.filter(Boolean).join(" ")} />;
}
