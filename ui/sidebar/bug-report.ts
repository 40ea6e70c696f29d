// Where the bug-report widget's form plugs in; without one the profile menu
// offers no "Report a bug".
import { create } from "zustand";

export const useBugReportFormStore = create<{ open: (() => void) | null }>()(() => ({ open: null }));

/** Registers the widget's form opener; returns its removal. */
export function registerBugReportForm(open: () => void): () => void {
  useBugReportFormStore.setState({ open });
  return () => {
    if (useBugReportFormStore.getState().open === open) useBugReportFormStore.setState({ open: null });
  };
}
