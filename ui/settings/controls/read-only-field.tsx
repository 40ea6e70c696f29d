// A label over a read-only text box.
import { LabelledInput } from "./labelled-input.tsx";

export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return <LabelledInput label={label} readOnly value={value} style={{ color: "rgba(255, 255, 255, 0.8)" }} />;
}
