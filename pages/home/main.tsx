import { createRoot } from "react-dom/client";
import { HomePage } from "./home-page.tsx";

createRoot(document.getElementById("root")!).render(<HomePage />);
