// The main window's page. The bridge script comes first, so the bridge object
// exists before any page code runs; the page opens no channel of its own. An
// expired session is raised on the chat store from the start, whichever screen
// is up; the screens' other pieces register as their code loads.
import "../../bridge/bridge-script.ts";
import { createRoot } from "react-dom/client";
import { setSessionExpiryTarget } from "../../ui/api/api-client.ts";
import { chatSessionExpiry } from "../../ui/chat/chat-store.ts";
import { MainWindowApp } from "./main-window-app.tsx";
import "./app.css";

setSessionExpiryTarget(chatSessionExpiry);
createRoot(document.getElementById("root")!).render(<MainWindowApp />);
