// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleSettings } from "./ConsoleSettings";

// Unmounts the rendered tree, so a later test's queries do not find output left in the shared
// jsdom document.
afterEach(cleanup);

describe("the console's storage card", () => {
  // A string given as the name must match the heading's whole accessible name, so backticks around
  // the address, or any other extra character, would fail the test. Only storageName matters here;
  // the other props merely satisfy the component.
  it("names the storage plainly, without the marks of a code span", () => {
    const nothing = () => undefined;
    render(
      <ConsoleSettings
        operatorEmails={["operator@nobirela.test"]}
        storageName="http://127.0.0.1:4173"
        cloudConfig={{ valid: true, reason: "" }}
        serviceUrl="http://127.0.0.1:4173"
        health={null}
        healthBusy={false}
        onCheckHealth={nothing}
        hostName="127.0.0.1"
        hostCopied={false}
        onCopyHost={nothing}
        themePreference="system"
        onChangeTheme={nothing}
        onOpenLegal={nothing}
        signOutConfirm={false}
        onSignOutConfirm={nothing}
        onLogout={nothing}
      />,
    );
    expect(screen.getByRole("heading", { name: "Status Layanan Penyimpanan (http://127.0.0.1:4173)" })).toBeTruthy();
  });
});
