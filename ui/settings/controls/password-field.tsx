// A label over a masked text box, offered to password managers as a new password.
import { LabelledInput } from "./labelled-input.tsx";

export function PasswordField({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }) {
  return <LabelledInput label={label} type="password" autoComplete="new-password" placeholder="••••••••" value={value} onChange={(event) => onChange(event.target.value)} />;
}
