// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { StartScreen } from "./StartScreen";
import { APP_VERSION } from "./sync/settings";

// Unmounts the rendered tree after the test, so a later query cannot match elements an earlier
// render left in the document.
afterEach(cleanup);

it("shows the name and the version", () => {
  render(<StartScreen />);
  expect(screen.getByRole("heading", { name: "Nobirela" })).toBeTruthy();
  expect(screen.getByTestId("app-version").textContent).toBe(`Versi ${APP_VERSION}`);
});
