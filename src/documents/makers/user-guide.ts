// The whole user guide as one A4 PDF: a green header on page 1, every
// section with its steps (a step never split across pages), and a footer
// with the page number on every page.

import { nowIso } from "../../core/clock";
import { formatDateTime } from "../../core/records";
import type { School } from "../../core/records";
import { APP_PUBLIC_URL, PUBLISHER_NAME, PUBLISHER_URL, SUPPORT_CONTACT } from "../../sync/settings";
import type { GeneratedFile } from "../files/types";
import { cut } from "./canvas-kit";
import { openA4Pdf, pdfFile, pdfText, writePdfText } from "./pdf-kit";
import type { PdfTextStyle } from "./pdf-kit";
import { guideSectionsFor } from "./user-guide-content";
import type { GuideSection } from "./user-guide-content";

/**
 * Lays the guide out from top to bottom with one running cursor, the y position in millimetres
 * where the next text goes. The settings are merged first, since the header line, the default
 * sections and the footer all draw on them. Each heading and step reserves its height before it is
 * drawn, and a reservation that does not fit starts a new page. Footers come last, in a second
 * pass over the finished pages, because the page total is unknown until then.
 */
export const USER_GUIDE_FILENAME = "Panduan_Lengkap_Nobirela_HP_dan_PC.pdf";
const EMPTY_GUIDE_MESSAGE = "Dokumen PDF panduan kosong (0 byte).";

/** The build settings the guide prints; tests may pass others (and other sections). */
export interface GuideSettings {
  publisherName: string;
  publisherWebsite: string;
  supportEmail: string;
  appPublicUrl: string;
}

const BUILD_SETTINGS: GuideSettings = {
  publisherName: PUBLISHER_NAME,
  publisherWebsite: PUBLISHER_URL,
  supportEmail: SUPPORT_CONTACT,
  appPublicUrl: APP_PUBLIC_URL,
};

/**
 * Content may reach 279, which leaves 5 mm above the footer rule at 284.
 */
const PAGE_BOTTOM = 279;
const PAGE_TOP = 18;

/** The third header line: the school and publisher, or the publisher's credit line without a school. */
export function guideHeaderLine(school: Pick<School, "name"> | null | undefined, settings: GuideSettings): string {
  // A null school, a missing name and a name of only spaces all become "", so each of them gets
  // the credit line.
  const name = school?.name?.trim() ?? "";
  if (name !== "") {
    const address = settings.appPublicUrl.trim();
    return cut(`${name} · ${settings.publisherName}${address === "" ? "" : ` · ${address}`}`, 95);
  }
  return cut(`Dikembangkan & dikelola oleh ${settings.publisherName} (${settings.publisherWebsite}) · ${settings.supportEmail}`, 95);
}

/** The guide as "Panduan_Lengkap_Nobirela_HP_dan_PC.pdf"; without a school (at sign-in) it carries the credit line. */
export async function buildUserGuidePdf(
  school?: Pick<School, "name"> | null,
  overrides: Partial<GuideSettings> & { sections?: readonly GuideSection[] } = {},
): Promise<GeneratedFile> {
  const { sections: givenSections, ...settingOverrides } = overrides;
  const settings = { ...BUILD_SETTINGS, ...settingOverrides };
  // Uses the merged settings, so an overridden address reaches the default sections too.
  const sections = givenSections ?? guideSectionsFor(settings.appPublicUrl);
  const doc = await openA4Pdf();
  const printedAt = formatDateTime(nowIso());
  const text = (value: string, x: number, y: number, style: PdfTextStyle) => writePdfText(doc, value, x, y, style);
  // splitTextToSize measures with the document's current font and size, so both are set first;
  // they stay set for whatever is drawn next.
  const linesOf = (value: string, size: number, width: number): string[] => {
    doc.setFont("helvetica", "normal");
    doc.setFontSize(size);
    return doc.splitTextToSize(pdfText(value), width) as string[];
  };

  doc.setFillColor(4, 120, 87);
  doc.rect(0, 0, 210, 34, "F");
  text("BUKU PANDUAN RESMI PEMAKAIAN APLIKASI (HP ANDROID & PC WINDOWS)", 15, 11, {
    bold: true,
    size: 8.5,
    color: [167, 243, 208],
  });
  text("Nobirela - Tabungan & SPP Digital Sekolah", 15, 19.5, { bold: true, size: 16, color: [255, 255, 255] });
  text(guideHeaderLine(school, settings), 15, 27, { size: 8.5, color: [255, 255, 255] });

  let cursor = 44;
  // Must run before the drawing it covers: with the cursor at 260, a need of 24 gives 284, past
  // 279, so a page is added and the cursor returns to 18.
  const room = (needed: number) => {
    if (cursor + needed > PAGE_BOTTOM) {
      doc.addPage();
      cursor = PAGE_TOP;
    }
  };

  sections.forEach((section, index) => {
    if (index > 0) cursor += 3;
    room(24);
    doc.setFillColor(236, 253, 245);
    doc.setDrawColor(167, 243, 208);
    doc.setLineWidth(0.3);
    doc.roundedRect(15, cursor - 5, 180, 14, 2, 2, "FD");
    text(section.heading, 19, cursor + 1, { bold: true, size: 11, color: [6, 78, 59] });
    // Only the first wrapped line is printed, because the band behind it has a fixed height of 14.
    const [summaryLine = ""] = linesOf(section.summary, 8, 172);
    text(summaryLine, 19, cursor + 6, { size: 8, color: [71, 85, 105] });
    cursor += 14;

    for (const step of section.steps) {
      const lines = linesOf(step.body, 8.8, 176);
      // A three-line body reserves 6 + 13.2 + 3 = 22.2, slightly more than the 21.2 the cursor
      // then moves (4.8 + 13.2 + 3.2).
      room(6 + lines.length * 4.4 + 3);
      text(step.title, 15, cursor, { bold: true, size: 9.5, color: [15, 23, 42] });
      cursor += 4.8;
      // The title was bold 9.5, so the font goes back to the one the lines were measured with;
      // otherwise they could run wider than 176.
      doc.setFont("helvetica", "normal");
      doc.setFontSize(8.8);
      doc.setTextColor(51, 65, 85);
      doc.text(lines, 17, cursor);
      cursor += lines.length * 4.4 + 3.2;
    }
  });

  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    doc.setDrawColor(226, 232, 240);
    doc.setLineWidth(0.2);
    doc.line(15, 284, 195, 284);
    const footer = { size: 7.5, color: [148, 163, 184] as [number, number, number] };
    text(`Panduan Nobirela (${settings.publisherName}) · Dicetak ${printedAt}`, 15, 289, footer);
    text(`Halaman ${page} / ${pages}`, 195, 289, { ...footer, align: "right" });
  }

  return pdfFile(doc, USER_GUIDE_FILENAME, EMPTY_GUIDE_MESSAGE);
}
