// The main window's page. The bridge script comes first, so the bridge object
// exists before any page code runs; the page opens no channel of its own.
import "../../bridge/bridge-script.ts";
import { createRoot } from "react-dom/client";
import { MainWindowApp } from "./main-window-app.tsx";
import { registerMainWindowPieces } from "./register-all.ts";
import "./app.css";

registerMainWindowPieces();
createRoot(document.getElementById("root")!).render(<MainWindowApp />);
