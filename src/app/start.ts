// What the page's address says at start-up; read once.

export interface StartParameters {
  /** The page is the desktop sign-in hand-off. */
  isDesktopAuthCallback: boolean;
  /** The hand-off token; empty when absent. */
  authStateToken: string;
}

export function readStartParameters(search: string): StartParameters {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search);
  } catch {
    query = new URLSearchParams();
  }
  return {
    isDesktopAuthCallback: query.get("electron_google_auth") === "1",
    authStateToken: query.get("state") ?? "",
  };
}
