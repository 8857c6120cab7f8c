// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../../core/records";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import { InstallHelpGenerator } from "./InstallHelpGenerator";
import { HELP_TEXTS } from "./install-help-screen";
import type { HelpScreenPlatform } from "./install-help-screen";

// The canvas kit is set outside the rendered tree, so unmounting alone would not put it back.
afterEach(() => {
  cleanup();
  setCanvasKitForTests(null);
});

/**
 * A fixed object address lets the case compare the preview's source and the later revocation with
 * one known string.
 */
const platform: HelpScreenPlatform = {
  readClipboardText: async () => "",
  writeClipboardImage: async () => false,
  createObjectUrl: () => "blob:poster",
  revokeObjectUrl: vi.fn(),
};

describe("InstallHelpGenerator", () => {
  it("enables the poster buttons once the first poster is ready, fills from a pasted link and warns beside a filled invite code", async () => {
    installRecordingCanvas();
    const schools = [normalizeSchool({ school_id: "sch1", name: "SD Satu", teacher_invite_nonce: "ABC123" })];
    const { unmount } = render(<InstallHelpGenerator schools={schools} onNotice={() => {}} platform={platform} />);
    // The first poster is drawn by an effect and arrives asynchronously; until then the poster is
    // null and its buttons stay disabled.
    await waitFor(() => expect((screen.getByRole("button", { name: "Simpan PNG" }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByRole("img", { name: "Pratinjau Poster Panduan Instalasi Nobirela" }).getAttribute("src")).toBe("blob:poster");

    // The link carries both answers: os=apk selects Android and the NBR-CLS code selects the
    // parents' portal. No invite code is filled from a school here, so the hint must stay away.
    fireEvent.change(screen.getByRole("textbox", { name: "Teks dari penanya" }), {
      target: { value: "https://nobirela.app/?join=NBR-CLS|sch9|t1|n1&os=apk" },
    });
    const reply = screen.getByLabelText("Teks balasan WA").textContent ?? "";
    expect(reply).toContain("HP Android (.APK)");
    expect(reply).toContain("Portal Wali Murid");
    expect(screen.queryByText(HELP_TEXTS.inviteHint)).toBeNull();

    // The quick fill joins the school's ID and its teacher_invite_nonce into NBR-INV|sch1|ABC123,
    // and also moves the portal to "guru".
    fireEvent.change(screen.getByRole("combobox", { name: "Pilih sekolah cepat" }), { target: { value: "sch1" } });
    const token = screen.getByRole("textbox", { name: "Kode Token Undangan" }) as HTMLInputElement;
    expect(token.value).toBe("NBR-INV|sch1|ABC123");
    expect(document.getElementById(token.getAttribute("aria-describedby") ?? "")?.textContent).toBe(HELP_TEXTS.inviteHint);
    expect((screen.getByRole("combobox", { name: "Tujuan Portal" }) as HTMLSelectElement).value).toBe("guru");

    // Unmounting runs the effect cleanup that closes the screen, and with it the preview's object
    // address has to be released.
    unmount();
    expect(platform.revokeObjectUrl).toHaveBeenCalledWith("blob:poster");
  });
});
