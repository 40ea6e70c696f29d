// One deletion row of the learning data controls.
import type { ReactNode } from "react";
import { learningStyles } from "./learning-styles.ts";

export function LearningDataRow({ title, description, note, children }: { title: string; description: string; note: string; children: ReactNode }) {
  return (
    <div style={{ ...learningStyles.spread, alignItems: "flex-start", padding: "10px 0", borderTop: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 500 }}>{title}</div>
        <p style={learningStyles.text}>{description}</p>
        <span style={learningStyles.muted}>{note}</span>
      </div>
      {children}
    </div>
  );
}
