// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PUBLISHER_NAME, PUBLISHER_URL, SUPPORT_CONTACT } from "../../sync/settings";
import { useModalBackHandler } from "../widgets/modal-back";
import type { LegalSlug } from "../widgets/screen-types";
import { LegalPages } from "./LegalPages";

// Unmounts the page after each test; a dialog left over from an earlier test would make the
// single-match queries for role dialog find two.
afterEach(cleanup);

describe("LegalPages", () => {
  // The const assertion keeps the slugs as literal types, so each row fits the slug prop without a
  // cast.
  it.each([
    ["privacy", "Kebijakan Privasi (Privacy Policy)", "Privasi"],
    ["terms", "Syarat & Ketentuan Layanan (Terms of Service)", "Ketentuan"],
    ["hapus-akun", "Prosedur Penghapusan Akun & Data", "Hapus Akun"],
  ] as const)("%s shows its heading; pressing its own tab asks for the same slug", async (slug, heading, tab) => {
    // The spy does not feed a new slug back, so the page stays on the row's tab. The press on the
    // current tab must still reach the callback, because the tabs do not filter out the active
    // one.
    const onSwitchSlug = vi.fn();
    render(<LegalPages slug={slug} onClose={() => undefined} onSwitchSlug={onSwitchSlug} />);
    expect(screen.getByRole("dialog", { name: heading })).toBeTruthy();
    const current = screen.getByRole("button", { name: tab });
    expect(current.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(current);
    expect(onSwitchSlug).toHaveBeenCalledWith(slug);
  });

  it("names the maker from the settings, links the website without opener or referrer, and offers the support address", () => {
    render(<LegalPages slug="hapus-akun" onClose={() => undefined} onSwitchSlug={() => undefined} />);
    const links = screen.getAllByRole("link", { name: PUBLISHER_NAME });
    // The deletion page holds two maker links, one in the top bar and one in the article's
    // subtitle; both must carry the same attributes.
    expect(links.length).toBe(2);
    for (const link of links) {
      expect(link.getAttribute("href")).toBe(PUBLISHER_URL);
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
    expect(screen.getByRole("link", { name: SUPPORT_CONTACT }).getAttribute("href")).toBe(`mailto:${SUPPORT_CONTACT}`);
    // The checks above compare the page with the same constants it renders from, so they would
    // pass for any value. This line pins the setting itself.
    expect(PUBLISHER_NAME).toBe("Velkarin");
  });

  it("Escape leaves the page open while the lock screen is over it", async () => {
    const onClose = vi.fn();
    render(<LegalPages slug="terms" onClose={onClose} onSwitchSlug={() => undefined} locked />);
    await userEvent.keyboard("{Escape}");
    // The locked page still takes the key press but answers it with a function that does nothing.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("Escape closes the page before a dialog opened beneath it", async () => {
    const closed: string[] = [];
    function Beneath() {
      const [slug, setSlug] = useState<LegalSlug | null>(null);
      // This handler registers when the component mounts, before the page exists. The page
      // registers later, on the button press, and so must be asked first.
      useModalBackHandler(true, () => closed.push("beneath"));
      return (
        <>
          <button type="button" onClick={() => setSlug("terms")}>
            buka
          </button>
          {slug && (
            <LegalPages
              slug={slug}
              onClose={() => {
                closed.push("pages");
                setSlug(null);
              }}
              onSwitchSlug={setSlug}
            />
          )}
        </>
      );
    }
    render(<Beneath />);
    await userEvent.click(screen.getByRole("button", { name: "buka" }));
    await userEvent.keyboard("{Escape}");
    // One press reaches one handler: the page closes and the handler beneath has not run yet.
    // After the page unmounts, the second press goes to the remaining one.
    expect(closed).toEqual(["pages"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(closed).toEqual(["pages", "beneath"]);
  });
});
