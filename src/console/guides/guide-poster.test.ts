/*
 * Checks the poster through a recording canvas, which keeps the sizes, texts and pictures that
 * were drawn, so the layout arithmetic can be asserted in pixels. One group renders from a shared
 * base input with parts of it changed: the note, the device, the long texts or the pictures. The
 * other group adds pictures to a small in-memory list and collects the notices. Compression is
 * mocked, so no real picture is decoded and the file's name decides whether it succeeds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import { addGuideAttachment, renderInstallGuidePoster, POSTER_TEXTS } from "./guide-poster";
import type { GuideAttachment, InstallGuidePosterInput } from "./guide-poster";

vi.mock("../../shell/widgets/image-compression", () => ({
  compressImageFile: vi.fn(async (file: File) => {
    // A name ending in .txt picks the refusal, which lets the table below reach the error branch
    // by file name alone.
    if (file.name.endsWith(".txt")) throw new Error("Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).");
    return "data:image/png;base64,AAAA";
  }),
}));

// Each test installs its own recording canvas; the reset keeps one test's options, such as a
// failing source, out of the next.
afterEach(() => setCanvasKitForTests(null));

const BASE: InstallGuidePosterInput = {
  os: "windows",
  portalLabel: "Portal Guru Kelas",
  schoolId: "-",
  token: "",
  customNote: "",
  guideUrl: "https://nobirela.app/bantuan-pasang.html?os=windows&role=guru",
  extraImages: [],
};

const picture = (n: number, width: number, height: number, caption = ""): GuideAttachment => ({
  id: `IMG-${n}`,
  dataUrl: `data:image/png;base64,P${n}`,
  caption,
  width,
  height,
});

describe("renderInstallGuidePoster", () => {
  it("draws the plain Windows poster 900 × 980 with the token hint and the footer", async () => {
    const kit = installRecordingCanvas();
    const png = await renderInstallGuidePoster(BASE);
    expect(png.type).toBe("image/png");
    expect([kit.last().width, kit.last().height]).toEqual([900, 980]);
    const texts = kit.texts();
    expect(texts).toContain("Cara Pasang di Laptop / PC Windows (.EXE)");
    expect(texts).toContain("Portal Guru Kelas");
    const token = kit.last().texts.find((text) => text.text === POSTER_TEXTS.noToken);
    // 788 is the top of the token box without note or pictures: 214 plus the three steps' advances
    // of 210, 210 and 154.
    expect(token).toMatchObject({ x: 64, y: 788 + 62 });
    expect(kit.last().texts.find((text) => text.text === "Velkarin · Layanan Bantuan Nobirela")).toMatchObject({ y: 788 + 118 });
  });

  // A note costs 86 px, plus 20 px for each line past the second, so four lines give 980 + 86 + 40
  // = 1,106. A note of spaces is trimmed to nothing and gets no box.
  it.each([
    ["a short note", "pakai versi portable", 980 + 86],
    ["a note of spaces", "   ", 980],
    // 78 characters a line at the test's 10 px a character: four lines.
    ["a four-line note", Array.from({ length: 60 }, () => "kata").join(" "), 980 + 86 + 40],
  ])("%s", async (_, customNote, height) => {
    const kit = installRecordingCanvas();
    await renderInstallGuidePoster({ ...BASE, customNote });
    expect(kit.last().height).toBe(height);
    // Step 1 always starts below the note box.
    const firstTitle = kit.last().texts.find((text) => text.text.startsWith("Lewati Pesan Chrome"))!;
    // What the note added to the height is also how far step 1 moved down from 214; its title sits
    // 42 px below its top.
    expect(firstTitle.y).toBe(height - 980 + 214 + 42);
  });

  it("draws the Android poster for any other device, and cuts long texts", async () => {
    const kit = installRecordingCanvas();
    // Every text here is longer than its cut: 74 characters for the subtitle, 68 for the token and
    // 84 for the link.
    await renderInstallGuidePoster({ ...BASE, os: "ios", schoolId: "s".repeat(100), token: "T".repeat(80), guideUrl: "g".repeat(100) });
    const texts = kit.texts();
    expect(texts).toContain("Cara Pasang di HP Android (.APK)");
    expect(texts).toContain("Tetap download");
    expect(texts.find((text) => text.startsWith("Portal Guru Kelas · Sekolah: "))).toHaveLength(74);
    expect(texts).toContain("T".repeat(68));
    expect(texts).toContain(`Panduan online: ${"g".repeat(84)}`);
  });

  it("sizes pictures to the width and height limits", async () => {
    const kit = installRecordingCanvas();
    // 960 × 480 shrinks to the 776 px width, 400 × 960 to the 460 px height, and 20 × 900 would be
    // 10 px wide at that height, so the lower limit of 80 applies.
    await renderInstallGuidePoster({ ...BASE, extraImages: [picture(1, 960, 480), picture(2, 400, 960), picture(3, 20, 900)] });
    expect(kit.last().images.map(({ width, height }) => [width, height])).toEqual([
      [776, 388],
      [192, 460],
      [80, 460],
    ]);
  });

  it("makes three captioned pictures of height 300 a 2,104 px poster, and skips one that fails to load", async () => {
    const kit = installRecordingCanvas({ failing: (source) => source.endsWith("P9") });
    const three = [1, 2, 3].map((n) => picture(n, 400, 300, `  Gambar ${n}  `));
    await renderInstallGuidePoster({ ...BASE, extraImages: [...three, picture(9, 400, 300)] });
    // Each picture takes 300 + 54 px and the heading 62, so 980 + 62 + 3 × 354 = 2,104. The fourth
    // failed to load and adds nothing.
    expect(kit.last().height).toBe(2_104);
    expect(kit.texts()).toEqual(expect.arrayContaining(["Gambar 1", "Gambar 2", "Gambar 3"]));
  });

  it.each([["no 2D canvas", { noContext: true }, "Kanvas browser tidak tersedia."]])("fails with %s", async (_, options, message) => {
    installRecordingCanvas(options);
    await expect(renderInstallGuidePoster(BASE)).rejects.toThrow(message);
  });
});

describe("addGuideAttachment", () => {
  function listOf(items: GuideAttachment[]) {
    let current = items;
    // get reads the variable at each call, so an add that resumes after its awaits sees what the
    // others have appended.
    return { get: () => current, set: (next: GuideAttachment[]) => (current = next) };
  }

  it.each([
    ["a picture is appended", [], "a.png", 1, []],
    [
      "a fourth picture is refused",
      [picture(1, 1, 1), picture(2, 1, 1), picture(3, 1, 1)],
      "a.png",
      3,
      [[POSTER_TEXTS.tooMany, "warning"]],
    ],
    [
      "a compressor refusal is a warning",
      [],
      "a.txt",
      0,
      [["Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).", "warning"]],
    ],
  ] as const)("%s", async (_, start, name, count, notices) => {
    installRecordingCanvas();
    const list = listOf([...start]);
    const seen: unknown[] = [];
    await addGuideAttachment(new File(["x"], name), list, (message, tone) => seen.push([message, tone]));
    expect(list.get()).toHaveLength(count);
    expect(seen).toEqual(notices);
  });

  it("keeps the limit when four adds run together, each removable by its own id", async () => {
    installRecordingCanvas();
    const list = listOf([]);
    const seen: string[] = [];
    // All four start on an empty list and pass the first limit check; only the check after
    // compression can stop the last one.
    await Promise.all([1, 2, 3, 4].map(() => addGuideAttachment(new File(["x"], "a.png"), list, (message) => seen.push(message))));
    expect(list.get()).toHaveLength(3);
    // The adds may fall within one millisecond, where the time alone would give equal ids.
    expect(new Set(list.get().map((item) => item.id)).size).toBe(3);
    expect(list.get()[0]).toMatchObject({ caption: "", width: 400, height: 300, dataUrl: "data:image/png;base64,AAAA" });
    expect(seen).toEqual([POSTER_TEXTS.tooMany]);
  });
});
