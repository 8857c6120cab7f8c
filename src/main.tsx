import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { StartScreen } from "./StartScreen";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StartScreen />
    </StrictMode>,
  );
}
