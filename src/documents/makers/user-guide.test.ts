/*
 * Checks the guide's wording and the PDF made from it. The first group looks at the section data
 * directly, with an address and without one. The later groups build real PDFs and read them back
 * with readPdf, then compare texts, pages and positions in millimetres from the top-left corner.
 * Expected texts pass through pdfText where the PDF may print a character differently. Layout
 * figures such as the footer baseline at 289 are repeated here as numbers, so a change of layout
 * has to be made in both places.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { formatDateTime } from "../../core/records";
import { APP_PUBLIC_URL, PUBLISHER_NAME, PUBLISHER_URL, SUPPORT_CONTACT } from "../../sync/settings";
import { pdfText } from "./pdf-kit";
import { pieceOf, readPdf, usesFill } from "./testing/read-pdf-layout";
import type { PdfPage } from "./testing/read-pdf-layout";
import { USER_GUIDE_FILENAME, buildUserGuidePdf } from "./user-guide";
import { USER_GUIDE_SECTIONS, guideSectionsFor } from "./user-guide-content";

// Only one test fixes the time; resetting after every test keeps it from reaching the next, even
// when that test fails.
afterEach(() => setClockForTests(null));

/**
 * `step` counts from 1, as the printed titles do. A missing section or step gives "", so the
 * expectation fails on the text instead of throwing.
 */
const bodyOf = (sections: ReturnType<typeof guideSectionsFor>, role: string, step: number) =>
  sections.find((section) => section.id === role)?.steps[step - 1]?.body ?? "";

describe("USER_GUIDE_SECTIONS", () => {
  it("holds four sections of 5, 4, 5 and 4 numbered steps of plain one-paragraph prose", () => {
    expect(USER_GUIDE_SECTIONS.map((section) => [section.id, section.tabLabel, section.steps.length])).toEqual([
      ["umum", "HP & PC", 5],
      ["admin", "Bendahara / Admin", 4],
      ["guru", "Guru Kelas", 5],
      ["wali", "Wali Murid", 4],
    ]);
    for (const section of USER_GUIDE_SECTIONS) {
      expect(section.summary).not.toMatch(/[\n<>*`]/);
      section.steps.forEach((step, index) => {
        // The number is anchored at the start and followed by a dot, so "10. " cannot pass for
        // step 1. The doubled backslashes leave single ones in the pattern.
        expect(step.title).toMatch(new RegExp(`^${index + 1}\\. \\S`));
        // `](` catches a Markdown link, and "undefined" a value that was missing when the text was
        // put together.
        expect(step.body).not.toMatch(/[\n\r<>*`]|\]\(|undefined/);
        expect(step.body.length).toBeGreaterThan(80);
      });
    }
  });

  it("puts the public address into the download and invite steps, and reads well without one", () => {
    // The trailing slash is deliberate: the expected links below have a single slash, which proves
    // that it was removed.
    const withAddress = guideSectionsFor("https://sekolah.example/");
    expect(bodyOf(withAddress, "umum", 1)).toContain("https://sekolah.example/#unduh");
    expect(bodyOf(withAddress, "umum", 4)).toContain("https://sekolah.example/?join=");
    // Holds only while APP_PUBLIC_URL is set and has no trailing slash, as the raw value is used
    // here. The spread turns the readonly list into the array type that bodyOf takes.
    expect(bodyOf([...USER_GUIDE_SECTIONS], "umum", 1)).toContain(`${APP_PUBLIC_URL}/#unduh`);

    const without = guideSectionsFor("");
    // Searching the serialised sections covers every field at once, so a link left in any heading,
    // summary or step is found.
    const text = JSON.stringify(without);
    expect(text).not.toMatch(/#unduh|\?join=|https?:|\/\//);
    expect(bodyOf(without, "umum", 1)).toMatch(/^Minta tautan unduhan/);
    expect(bodyOf(without, "umum", 4)).toContain("WhatsApp");
    // nothing else depends on the address
    expect(without.map((section) => section.steps.map((step) => step.title))).toEqual(
      withAddress.map((section) => section.steps.map((step) => step.title)),
    );
  });
});

/** The page each text begins on (pieces joined by blanks, as the wrapping split them). */
function pageHolding(pages: PdfPage[], text: string): number {
  // A wrapped paragraph comes back as several pieces, so they are joined by blanks before the
  // search. The result is -1 when no single page holds the whole text, which is also the case for
  // a text split over two pages.
  const printed = pdfText(text);
  return pages.findIndex((page) =>
    page.pieces
      .map((piece) => piece.text)
      .join(" ")
      .includes(printed),
  );
}

describe("buildUserGuidePdf", () => {
  it("sets every section and step, none split across pages, with the footer on every page", async () => {
    // Has to be set before the PDF is built, since the footer prints the time; the same instant is
    // formatted below for comparison.
    setClockForTests("2026-12-30T08:00:00.000Z");
    const file = await buildUserGuidePdf();
    expect(file.filename).toBe(USER_GUIDE_FILENAME);
    expect(file.filename).toBe("Panduan_Lengkap_Nobirela_HP_dan_PC.pdf");
    expect(file.blob.type).toBe("application/pdf");
    const pages = await readPdf(file.blob);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const printed = formatDateTime("2026-12-30T08:00:00.000Z");

    pages.forEach((page, index) => {
      const number = pieceOf(page, `Halaman ${index + 1} / ${pages.length}`);
      // Precision 0 accepts a difference under 0.5 mm, precision 1 one under 0.05 mm. The right
      // edge is measured because the page number is aligned to the right.
      expect(number?.right).toBeCloseTo(195, 0);
      expect(number?.y).toBeCloseTo(289, 1);
      expect(pieceOf(page, `Panduan Nobirela (${PUBLISHER_NAME}) · Dicetak ${printed}`)?.x).toBeCloseTo(15, 1);
      // only page 1 has the green header
      expect(usesFill(page, [4, 120, 87])).toBe(index === 0);
      expect(page.pieces.some((piece) => piece.text.startsWith("BUKU PANDUAN RESMI"))).toBe(index === 0);
      // nothing runs into the footer
      for (const piece of page.pieces) if (Math.abs(piece.y - 289) > 0.1) expect(piece.y).toBeLessThanOrEqual(279);
    });
    expect(pieceOf(pages[0], "Nobirela - Tabungan & SPP Digital Sekolah")?.y).toBeCloseTo(19.5, 1);

    for (const section of USER_GUIDE_SECTIONS) {
      // the summary fits its one line
      expect(pageHolding(pages, section.summary)).toBeGreaterThanOrEqual(0);
      for (const step of section.steps) {
        const page = pageHolding(pages, step.title);
        expect(page).toBeGreaterThanOrEqual(0);
        // The line above has ruled out -1, so equal pages mean that the title and the whole body
        // stand together.
        expect(pageHolding(pages, step.body)).toBe(page);
      }
    }
    // a later page starts at the top margin
    const firstOnPage2 = pages[1].pieces[0];
    expect(firstOnPage2.y).toBeLessThan(30);
  });

  // Each row holds the test's name, the school, the settings and the expected line.
  it.each([
    [
      "without a school, the publisher's credit line",
      undefined,
      {},
      `Dikembangkan & dikelola oleh ${PUBLISHER_NAME} (${PUBLISHER_URL}) · ${SUPPORT_CONTACT}`,
    ],
    [
      "with a school and no public address, school and publisher alone",
      { name: "SD Negeri 1 Sukamaju" },
      { appPublicUrl: "" },
      `SD Negeri 1 Sukamaju · ${PUBLISHER_NAME}`,
    ],
    [
      "with a school and a public address, the address too",
      { name: "SD Negeri 1 Sukamaju" },
      { appPublicUrl: "https://sekolah.example", publisherName: "Penerbit" },
      "SD Negeri 1 Sukamaju · Penerbit · https://sekolah.example",
    ],
  ])("heads the guide %s", async (_name, school, settings, line) => {
    const [first] = await readPdf((await buildUserGuidePdf(school, settings)).blob);
    // Found by its baseline at 27 mm, not by its text, so a wrong line shows up as a text
    // difference.
    const third = first.pieces.find((piece) => Math.abs(piece.y - 27) < 0.1);
    expect(third?.text).toBe(pdfText(line));
    expect(third?.x).toBeCloseTo(15, 1);
  });

  it("cuts the third header line to 95 characters and prints a school name Helvetica lacks as Latin text", async () => {
    // The repeated word alone makes 120 characters, which is enough to force the cut at 95.
    const [first] = await readPdf((await buildUserGuidePdf({ name: `Ayşe → 🌟 ${"Sekolah ".repeat(15)}` }, { appPublicUrl: "" })).blob);
    const third = first.pieces.find((piece) => Math.abs(piece.y - 27) < 0.1);
    expect(third?.text.startsWith("Ayse -> ? Sekolah")).toBe(true);
    // Array.from counts whole code points, so a character stored as two UTF-16 units counts once.
    expect(Array.from(third?.text ?? "").length).toBeLessThanOrEqual(96);
  });
});

describe("the guide's page breaks", () => {
  // body(2, "umum0") gives "umum0kata0 umum0kata1". The tag keeps the words of different steps
  // apart, so pageHolding cannot find one step's body in another.
  const body = (words: number, tag = "") => Array.from({ length: words }, (_, i) => `${tag}kata${i}`).join(" ");
  // The 60 extra words make the summary longer than one line on purpose; the last test relies on
  // that.
  const section = (id: "umum" | "admin", steps: number, words: number) => ({
    id,
    tabLabel: id,
    heading: `Bagian ${id}`,
    summary: `Ringkasan ${id} ${body(60)}`,
    steps: Array.from({ length: steps }, (_, i) => ({ title: `${i + 1}. Langkah ${id} ${i + 1}`, body: body(words, `${id}${i}`) })),
  });

  it("moves a section heading to the next page when less than 24 mm are left", async () => {
    // the last Umum step ends near 262 mm: 3 + 24 more do not fit
    const pages = await readPdf((await buildUserGuidePdf(null, { sections: [section("umum", 8, 30), section("admin", 2, 10)] })).blob);
    // Step 8 still being on the first page shows that the steps did not push the heading over; the
    // room left below them did.
    expect(pageHolding(pages, "8. Langkah umum 8")).toBe(0);
    expect(pieceOf(pages[1], "Bagian admin")?.y).toBeCloseTo(19, 1);
  });

  it("moves a step that does not fit whole to the next page", async () => {
    // Nine steps of 130 words are more than one page holds, so at least one step has to move.
    const sections = [section("umum", 9, 130), section("admin", 3, 20)];
    const pages = await readPdf((await buildUserGuidePdf(null, { sections })).blob);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Compares whole pieces, unlike pageHolding, which searches the joined text of a page.
    const onPage = (index: number, text: string) => pages[index].pieces.some((piece) => piece.text === text);
    for (const step of sections.flatMap((entry) => entry.steps)) {
      const page = pageHolding(pages, step.title);
      expect(pageHolding(pages, step.body)).toBe(page);
    }
    // a later page starts at 18 mm with no header
    const second = pages[1].pieces.filter((piece) => Math.abs(piece.y - 289) > 0.1);
    expect(second[0].y).toBeCloseTo(18, 1);
    expect(usesFill(pages[1], [4, 120, 87])).toBe(false);
    // only the summary's first line is drawn
    expect(pages[0].pieces.some((piece) => piece.text.startsWith("Ringkasan umum kata0"))).toBe(true);
    // -1 because the rest of the long summary is not printed, so its full text is on no page.
    expect(pageHolding(pages, sections[0].summary)).toBe(-1);
    for (const page of pages) {
      for (const piece of page.pieces) if (Math.abs(piece.y - 289) > 0.1) expect(piece.y).toBeLessThanOrEqual(279);
    }
    // The total in the footer must match the real number of pages, also when steps have moved.
    expect(onPage(pages.length - 1, `Halaman ${pages.length} / ${pages.length}`)).toBe(true);
  });
});
