// The main window's page. The bridge script comes first, so the bridge object
// exists before any page code runs; the page opens no channel of its own.
import "../../bridge/bridge-script.ts";
import { createRoot } from "react-dom/client";
import { registerSidebarSlots } from "../../ui/sidebar/register-sidebar.ts";
import { MainWindowApp } from "./main-window-app.tsx";
import "./app.css";

registerSidebarSlots();
createRoot(document.getElementById("root")!).render(<MainWindowApp />);
