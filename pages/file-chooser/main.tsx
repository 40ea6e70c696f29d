// The app's own file chooser, in a window of its own. The bridge script comes
// first; the page answers the one dialog its window was opened for.
import "../../bridge/bridge-script.ts";
import { createRoot } from "react-dom/client";
import { FileChooserPage } from "../../ui/file-chooser/file-chooser-page.tsx";
import "../app/app.css";

createRoot(document.getElementById("root")!).render(<FileChooserPage />);
