// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROMO_CAMPAIGNS } from "./copy";
import { PromoVideoCancelled } from "./export";
import type { PromoVideo, RecordRequest } from "./export";
import { PromoStudio } from "./PromoStudio";
import type { PromoStudioPlatform } from "./studio";

/**
 * What a test can observe and steer: the fake platform given to the studio, and a log of what the
 * studio asked of it.
 */
interface Harness {
  platform: PromoStudioPlatform;
  notices: [string, string][];
  renders: string[];
  revoked: string[];
  opened: string[];
  /**
   * Each recording stays pending until a test resolves or rejects it, so the states during and
   * after a recording can be checked separately.
   */
  recordings: { request: RecordRequest; resolve: (video: PromoVideo) => void; reject: (error: Error) => void }[];
  musicStops: number;
}

/**
 * Builds a platform without canvas, recorder or audio. Its functions write to made, the same
 * object the test holds, so the logs can be read at any time.
 */
function harness(): Harness {
  let next = 0;
  const made: Harness = {
    notices: [],
    renders: [],
    revoked: [],
    opened: [],
    recordings: [],
    musicStops: 0,
    platform: {
      // Numbered addresses show which picture is on screen: the first one made is blob:test/1, the
      // next blob:test/2.
      createObjectUrl: () => `blob:test/${(next += 1)}`,
      revokeObjectUrl: (url) => void made.revoked.push(url),
      openWindow: (url) => void made.opened.push(url),
      // The blob's content is the headline itself, so a test can read back which text a poster was
      // drawn from.
      renderPoster: async (form) => {
        made.renders.push(form.headline);
        return new Blob([form.headline], { type: "image/png" });
      },
      record: (request) =>
        new Promise<PromoVideo>((resolve, reject) => {
          // A promise runs its executor at once, so the entry is in the list as soon as the studio
          // calls record.
          made.recordings.push({ request, resolve, reject });
          // Cancelling rejects with PromoVideoCancelled, which the studio must tell apart from a
          // real failure. If the recording has already settled, this late rejection has no effect.
          request.signal?.addEventListener("abort", () => reject(new PromoVideoCancelled()));
        }),
      // Resolves to the function that stops the music, and the count rises each time the studio
      // calls it.
      playMusic: async () => () => void (made.musicStops += 1),
      // Null stands for no saved screenshot, so the studio starts with its built-in mockup.
      loadScreenshot: async () => null,
      compressScreenshot: async () => "data:image/png;base64,AAAA",
    },
  };
  return made;
}

let h: Harness;
let clipboard: string[];

beforeEach(() => {
  // Has to happen before the studio is rendered, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  h = harness();
  clipboard = [];
  // Configurable, because the property is defined again before each test; a second definition
  // would otherwise throw.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the studio's own clean-up deals with
  // the timers it started.
  cleanup();
  vi.useRealTimers();
});

const open = () => render(<PromoStudio onNotice={(message, tone) => h.notices.push([message, tone])} platform={h.platform} />);
const pressed = (name: string | RegExp) => screen.getByRole("button", { name }).getAttribute("aria-pressed");
/**
 * The async form also lets pending promises settle, and act applies the resulting renders.
 * Advancing by 0 is therefore used below just to flush promises.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const textbox = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;

describe("PromoStudio", () => {
  it("opens on Instagram at 4:5 for 15 s with music, in poster mode on the caption tab", async () => {
    open();
    // The platform's name and its details may be joined with or without a space in the accessible
    // name, hence \s* in the pattern.
    expect(pressed(/^Instagram\s*Rasio 4:5 · 15 dtk$/)).toBe("true");
    expect(pressed("4:5 Feed IG/FB")).toBe("true");
    expect(screen.getByRole("tab", { name: "Poster Gambar (.PNG)" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tab", { name: "Caption & Hashtag (Instagram)" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    expect(screen.getByRole("switch", { name: "Musik Aktif" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Pratinjau animasi langsung (15 detik)")).toBeTruthy();
  });

  it("keeps 'Memperbarui gambar...' until 180 ms after the last keystroke, and renders only then", async () => {
    open();
    // Longer than the 180 ms delay, so the first poster is finished and owns blob:test/1 before
    // typing starts.
    await advance(200);
    expect(screen.getByText("1080 × 1350 px · Rasio 4:5")).toBeTruthy();
    h.renders.length = 0;
    // Keystrokes come 100 ms apart, less than the delay, so each one restarts the wait. After the
    // last, 100 + 79 = 179 ms pass without a render, and one more millisecond triggers it.
    for (const text of ["J", "Ju", "Jud"]) {
      fireEvent.change(textbox("Judul Utama (Headline)"), { target: { value: text } });
      await advance(100);
      expect(screen.getByText("Memperbarui gambar...")).toBeTruthy();
    }
    await advance(79);
    expect(h.renders).toEqual([]);
    await advance(1);
    // A single render with the final text shows that the two intermediate texts were never drawn.
    expect(h.renders).toEqual(["Jud"]);
    expect(screen.getByText("1080 × 1350 px · Rasio 4:5")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Pratinjau poster promo Instagram" }).getAttribute("src")).toBe("blob:test/2");
    // The replaced picture's address must be released, or each edit would keep another blob in
    // memory.
    expect(h.revoked).toEqual(["blob:test/1"]);
  });

  it("moves the copy mark to the hashtag button within 2.4 s, and the first timer does not clear it", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Salin Semua" }));
    // Lets the clipboard promise settle, since the mark appears only after the copy.
    await advance(0);
    expect(screen.getByRole("button", { name: "Disalin!" })).toBeTruthy();
    await advance(1000);
    fireEvent.click(screen.getByRole("button", { name: "Salin Hashtag" }));
    // Now 2500 ms after the first copy, past its 2400 ms, but only 1500 ms after the second. A
    // first timer left running would have cleared the new mark by this point.
    await advance(1500);
    // the first mark's time is over: the hashtag button keeps its mark
    expect(screen.getByRole("button", { name: "Salin Semua" })).toBeTruthy();
    // This button keeps its name while marked, so the check icon is the only sign to look for.
    expect(screen.getByRole("button", { name: "Salin Hashtag" }).querySelector(".lucide-check")).not.toBeNull();
    // Brings the second mark to 1500 + 900 = 2400 ms, exactly its end.
    await advance(900);
    expect(screen.getByRole("button", { name: "Salin Hashtag" }).querySelector(".lucide-check")).toBeNull();
    expect(clipboard[1].startsWith("#Nobirela")).toBe(true);
    expect(h.notices.map(([message]) => message)).toEqual([
      "Caption lengkap + hashtag berhasil disalin!",
      "Daftar hashtag tertarget disalin!",
    ]);
  });

  it("takes YouTube's ratio, length and music and keeps the texts; a preset replaces the eight texts and keeps the ratio", async () => {
    open();
    fireEvent.change(textbox("Judul Utama (Headline)"), { target: { value: "Judul saya" } });
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    // Turns the music off first, so finding "Musik Aktif" again after choosing YouTube proves that
    // the platform's own setting was applied.
    fireEvent.click(screen.getByRole("switch", { name: "Musik Aktif" }));
    fireEvent.click(screen.getByRole("button", { name: /^YouTube\s*Rasio 9:16 · 20 dtk$/ }));
    expect(pressed("9:16 Vertikal")).toBe("true");
    expect(pressed("20s")).toBe("true");
    expect(screen.getByRole("switch", { name: "Musik Aktif" })).toBeTruthy();
    // Choosing a platform must not overwrite what the user has typed.
    expect(textbox("Judul Utama (Headline)").value).toBe("Judul saya");
    const preset = PROMO_CAMPAIGNS[2];
    fireEvent.click(screen.getByRole("button", { name: preset.label }));
    expect(textbox("Judul Utama (Headline)").value).toBe(preset.headline);
    // The first and a later field stand for the eight texts a preset replaces.
    expect((screen.getByRole("textbox", { name: "Poin 3" }) as HTMLInputElement).value).toBe(preset.bullet3);
    expect(pressed("9:16 Vertikal")).toBe("true");
  });

  it("finishes a video with its notice, discards it on any edit and clears the error", async () => {
    open();
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    fireEvent.click(screen.getByRole("button", { name: "Buat File Video Promo (15 dtk)" }));
    // Progress is reported from outside React, so act is needed for the button's new label to be
    // rendered.
    act(() => h.recordings[0].request.onProgress?.(40));
    expect(screen.getByRole("button", { name: "Batalkan Pembuatan Video (40%)" })).toBeTruthy();
    // The blob holds 2,097,152 bytes, which is 2 × 1,048,576 and so reads "2.00 MB" below.
    await act(async () =>
      h.recordings[0].resolve({ blob: new Blob(["x".repeat(2_097_152)]), mimeType: "video/webm", extension: "webm", hasAudio: true }),
    );
    expect(h.notices.at(-1)).toEqual(["Video promo (15 detik, .WEBM) selesai dibuat dan siap disimpan!", "success"]);
    expect(screen.getByText("Video siap (2.00 MB · .WEBM · Dengan Musik)")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Simpan .WEBM" })).toBeTruthy();
    // Kept now because the player disappears with the edit, and its address must be found among
    // the released ones afterwards.
    const videoUrl = screen.getByLabelText("Video promo").getAttribute("src");

    // A finished video no longer matches edited texts, so any edit has to remove it and bring back
    // the live preview.
    fireEvent.change(textbox("Ajakan CTA"), { target: { value: "Coba" } });
    expect(screen.queryByRole("button", { name: "Simpan .WEBM" })).toBeNull();
    expect(screen.getByText("Pratinjau animasi langsung (15 detik)")).toBeTruthy();
    expect(h.revoked).toContain(videoUrl);

    fireEvent.click(screen.getByRole("button", { name: "Buat File Video Promo (15 dtk)" }));
    // An ordinary error, unlike a cancellation, is shown both as an alert on the page and as a
    // warning notice.
    await act(async () => h.recordings[1].reject(new Error("Gagal merekam video promo di perangkat ini.")));
    expect(screen.getByRole("alert").textContent).toBe("Gagal merekam video promo di perangkat ini.");
    expect(h.notices.at(-1)).toEqual(["Gagal merekam video promo di perangkat ini.", "warning"]);
    // The next edit also clears the alert of a failed recording.
    fireEvent.change(textbox("Ajakan CTA"), { target: { value: "Coba lagi" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads 'Tanpa Suara' for a video recorded without its music", async () => {
    open();
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    fireEvent.click(screen.getByRole("button", { name: "Buat File Video Promo (15 dtk)" }));
    // One byte rounds to 0.00 MB. The label follows hasAudio of the finished video, not the music
    // switch, which is still on here.
    await act(async () => h.recordings[0].resolve({ blob: new Blob(["x"]), mimeType: "video/webm", extension: "webm", hasAudio: false }));
    expect(screen.getByText("Video siap (0.00 MB · .WEBM · Tanpa Suara)")).toBeTruthy();
  });

  it("shows nothing for a cancelled recording, nor when the tab is left mid-recording", async () => {
    const { unmount } = open();
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    fireEvent.click(screen.getByRole("button", { name: "Buat File Video Promo (15 dtk)" }));
    // The abort rejects the pending recording, and the async act waits for the studio to handle
    // it. The label reads 0% because no progress was reported.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Batalkan Pembuatan Video (0%)" })));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Buat File Video Promo (15 dtk)" }));
    // Leaving the tab must abort the running recording, otherwise it would go on with nobody to
    // receive the video.
    unmount();
    // Gives the rejection time to arrive, so a notice wrongly sent after unmounting would be
    // caught by the check below.
    await advance(0);
    expect(h.recordings[1].request.signal?.aborted).toBe(true);
    expect(h.notices).toEqual([]);
  });

  it("plays the music test until its 4.6 s mark, and 'Hentikan' stops it at once", async () => {
    open();
    fireEvent.click(screen.getByRole("tab", { name: "Video Animasi" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Tes Suara" })));
    // Stops the first run before its time is up; the count of 1 shows that the music itself was
    // ended, not just the button changed.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hentikan" })));
    expect(h.musicStops).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Tes Suara" })));
    // Counted from the second start: at 4599 ms the test still plays, and one more millisecond
    // reaches 4600 ms.
    await advance(4599);
    expect(screen.getByRole("button", { name: "Hentikan" })).toBeTruthy();
    await advance(1);
    expect(screen.getByRole("button", { name: "Tes Suara" })).toBeTruthy();
  });

  it("sends the caption to WhatsApp and attaches a pasted picture, leaving a text paste alone", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Kirim ke WhatsApp" }));
    // The caption travels in the address, so its spaces must be percent-encoded.
    expect(h.opened[0]).toMatch(/\/\?text=STOP%20REKAP/);
    // It must be cancelable, since otherwise preventDefault would do nothing and the check for an
    // untouched text paste would always pass.
    const text = new Event("paste", { bubbles: true, cancelable: true });
    Object.assign(text, { clipboardData: { items: [{ type: "text/plain", getAsFile: () => null }] } });
    textbox("Ajakan CTA").dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
    // The picture comes second, after a text item, so a handler that looked at the first item
    // alone would miss it.
    const picture = new Event("paste", { bubbles: true, cancelable: true });
    Object.assign(picture, {
      clipboardData: {
        items: [
          { type: "text/plain", getAsFile: () => null },
          { type: "image/png", getAsFile: () => new File(["p"], "p.png", { type: "image/png" }) },
        ],
      },
    });
    // The picture is compressed asynchronously before it is attached, so act has to wait for that.
    await act(async () => void textbox("Ajakan CTA").dispatchEvent(picture));
    expect(picture.defaultPrevented).toBe(true);
    expect(h.notices.at(-1)).toEqual(["Screenshot aplikasi berhasil dipasang ke Poster & Video Promo.", "success"]);
    expect(screen.getByRole("button", { name: "Ganti Screenshot" })).toBeTruthy();
    // Dropping the screenshot brings back the mockup, and the button offers to insert one again.
    fireEvent.click(screen.getByRole("button", { name: "Pakai Mockup Bawaan" }));
    expect(screen.getByRole("button", { name: "Sisipkan Screenshot" })).toBeTruthy();
  });

  it("saves the poster of the latest texts even right after typing", async () => {
    const saved: Blob[] = [];
    // Saving goes through the browser's own URL functions and not through the platform, so they
    // are replaced here for the download.
    URL.createObjectURL = vi.fn(() => "blob:download");
    URL.revokeObjectURL = vi.fn();
    // Keeps the download link's click from starting a navigation in jsdom.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const { unmount } = open();
    await advance(200);
    fireEvent.change(textbox("Judul Utama (Headline)"), { target: { value: "Baru saja" } });
    // Collects the saved blobs from here on, so the first entry belongs to the click below.
    vi.mocked(URL.createObjectURL).mockImplementation((blob) => {
      saved.push(blob as Blob);
      return "blob:download";
    });
    // Clicked with no time passing after the edit, so the delayed preview still shows the old
    // headline. Saving that preview would fail the check on the blob's text.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Simpan PNG" })));
    await advance(0);
    expect(await saved[0].text()).toBe("Baru saja");
    expect(h.notices.at(-1)).toEqual(["Poster Promo (.PNG) berhasil diunduh.", "success"]);
    // The studio is taken down before the link's real click is restored.
    unmount();
    click.mockRestore();
  });
});
