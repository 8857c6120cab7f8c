// The student's QR card and the invitation or class barcode card.

import { CARD_NOT_HELD_TEXT, holdsCardCode } from "../../core/records";
import type { School } from "../../core/records";
import { BandLabel, recordImage, SchoolLogo } from "./ReceiptPreview";
import type { InviteBarcodeTarget, StudentCardTarget } from "./preview-target";

/**
 * Shared by both cards. The size is a string of width and height classes applied to placeholder
 * and picture alike, so the card does not shift when the code arrives.
 */
function CodeImage({ image, alt, size }: { image: string; alt: string; size: string }) {
  // An empty string means the picture is not there yet. The pulsing block is hidden from screen
  // readers because it says nothing, and an img with an empty src is avoided.
  if (!image) return <span aria-hidden="true" className={`${size} animate-pulse rounded-xl bg-slate-200`} />;
  return <img src={image} alt={alt} className={`${size} rounded-xl border border-slate-200 bg-white p-1`} />;
}

/**
 * Shows a student's card, or a notice when the card code is not held here. The caller supplies the
 * QR picture separately, so the name, numbers and manual code can be read before the picture is
 * ready.
 */
export function StudentCardPreview({ target, school, qrImage }: { target: StudentCardTarget; school: School; qrImage: string }) {
  const { student } = target;
  // The photo is optional: when recordImage gives nothing usable, the card leaves it out without a
  // placeholder.
  const photo = recordImage(student.photo_data_url);
  // Without the code there is nothing to scan or to type in by hand, so the notice replaces the
  // whole card rather than leaving a blank code on it. This must stay ahead of the card's markup,
  // which prints student.qr_code as text.
  if (!holdsCardCode(student)) {
    return (
      <p role="status" className="rounded-2xl border border-amber-200 bg-amber-50 p-4 text-sm text-amber-900">
        {CARD_NOT_HELD_TEXT}
      </p>
    );
  }
  // The school number goes through String and trim because it may be absent or blank; either way a
  // "-" is shown, so the line keeps its form. The manual code below the picture is the student's
  // qr_code itself, which lets a teacher record a pupil whose card cannot be scanned. The text
  // blocks break long words, so long names stay inside the card.
  return (
    <article aria-label="Kartu QR Siswa" className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
      <div className="flex items-center gap-3 bg-gradient-to-br from-emerald-700 to-teal-900 p-4 text-white">
        <SchoolLogo school={school} />
        <div className="min-w-0">
          <BandLabel>Kartu Pelajar Digital · Nobirela</BandLabel>
          <p className="break-words text-sm font-bold">{school.name}</p>
          <p className="text-[11px] text-emerald-100">{`NPSN ${String(school.npsn ?? "").trim() || "-"} · TA ${school.academic_year}`}</p>
        </div>
      </div>
      <div className="flex flex-col items-center gap-2 p-4 text-center">
        {photo && <img src={photo} alt={`Foto ${student.name}`} className="h-16 w-16 rounded-full object-cover" />}
        <CodeImage image={qrImage} alt={`QR ${student.name}`} size="h-44 w-44" />
        <p className="break-words text-base font-bold text-slate-900">{student.name}</p>
        <p className="break-words text-xs text-slate-600">{`NIS ${student.nis} · NISN ${student.nisn} · Kelas ${student.class_name}`}</p>
        <p className="break-all font-mono text-xs text-slate-700">{`Kode Manual: ${student.qr_code}`}</p>
      </div>
      <div className="m-3 mt-0 rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900">
        <p className="font-bold">Tanpa Ponsel &amp; Cara Manual (Sekolah Melarang Bawa HP)</p>
        <ul className="mt-1 list-disc space-y-1 pl-4">
          <li>
            <strong>Cetak kartu fisik ini</strong>
            {" (atau simpan gambar/PDF untuk ditempel di buku tabungan) agar anak tidak perlu membawa ponsel ke sekolah."}
          </li>
          <li>
            <strong>Cara manual:</strong>
            {" Jika kartu tertinggal atau tidak dipindai, cukup sebutkan "}
            <strong>Nama &amp; Kelas</strong>
            {" atau "}
            <strong>NIS/NISN/Kode Manual</strong>
            {" di atas ke Wali Kelas untuk dicatat manual."}
          </li>
        </ul>
      </div>
    </article>
  );
}

/**
 * Lays out an invitation or a class barcode from one prepared card object. Title, badge, subtitle
 * and instructions all come from that object, so the two kinds need no branches here; a new kind
 * needs the same fields filled. Unlike the student card it has no notice for an absent code: an
 * empty qrImage leaves the placeholder.
 */
export function InviteCardPreview({ target, school, qrImage }: { target: InviteBarcodeTarget; school: School; qrImage: string }) {
  const { card } = target;
  // The title serves three times: as the article's accessible name, as the heading and as the
  // picture's alternative text. The join link is also printed as text for those who cannot scan,
  // and may break at any character because a long address has no spaces to wrap at.
  return (
    <article aria-label={card.title} className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
      <div className="flex items-center gap-3 bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
        <SchoolLogo school={school} />
        <div className="min-w-0">
          <BandLabel>{`${card.badgeLabel} · Nobirela`}</BandLabel>
          <p className="break-words text-sm font-bold">{card.title}</p>
          <p className="break-words text-[11px] text-emerald-100">{`${school.name} · ${card.subtitle}`}</p>
        </div>
      </div>
      <div className="flex flex-col items-center gap-3 p-4 text-center">
        <CodeImage image={qrImage} alt={card.title} size="h-48 w-48" />
        <div className="w-full rounded-xl bg-emerald-50 p-3 text-left text-xs text-emerald-900">
          <p className="font-bold">{card.instructionTitle}</p>
          <p className="mt-0.5">{card.instructionBody}</p>
        </div>
        <div className="w-full rounded-xl border border-slate-200 bg-slate-50 p-3 text-left text-xs">
          <p className="font-semibold text-slate-600">Tautan Undangan Resmi (WA / Browser)</p>
          <p className="mt-0.5 break-all font-mono text-slate-900">{card.joinUrl}</p>
        </div>
      </div>
    </article>
  );
}
