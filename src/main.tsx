import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { StartScreen } from "./StartScreen";
import { startServiceWorker } from "./sync/push/register-sw";

startServiceWorker();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StartScreen />
    </StrictMode>,
  );
}
