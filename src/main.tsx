import { StrictMode, Suspense, lazy } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { App } from "./shell/root/App";
import { PortalErrorBoundary } from "./shell/root/PortalErrorBoundary";
import { readStartParameters } from "./shell/root/start";
import { startServiceWorker } from "./sync/push/register-sw";

const DesktopGoogleSignInPage = lazy(() =>
  import("./shell/root/DesktopGoogleSignInPage").then((m) => ({ default: m.DesktopGoogleSignInPage })),
);

const start = readStartParameters(window.location.search);
startServiceWorker({ desktopAuthCallback: start.isDesktopAuthCallback });

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PortalErrorBoundary portalLabel="Nobirela">
        {start.isDesktopAuthCallback ? (
          <Suspense fallback={null}>
            <DesktopGoogleSignInPage authStateToken={start.authStateToken} />
          </Suspense>
        ) : (
          <App />
        )}
      </PortalErrorBoundary>
    </StrictMode>,
  );
}
