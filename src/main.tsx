/*
 * Starts the web page: reads the address's query, starts the service worker, then renders either
 * the desktop sign-in page or the app inside the error boundary.
 */
import { StrictMode, Suspense, lazy } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { App } from "./app/App";
import { PortalErrorBoundary } from "./app/PortalErrorBoundary";
import { readStartParameters } from "./app/start";
import { startServiceWorker } from "./sync/push/register-sw";

/**
 * lazy expects a module with a default export, so the named one is wrapped.
 */
const DesktopGoogleSignInPage = lazy(() => import("./app/DesktopGoogleSignInPage").then((m) => ({ default: m.DesktopGoogleSignInPage })));

const start = readStartParameters(window.location.search);
startServiceWorker({ desktopAuthCallback: start.isDesktopAuthCallback });

const container = document.getElementById("root");
// Without a root element nothing is rendered.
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
