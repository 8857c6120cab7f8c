// The digital student card the child shows the class teacher at the cashier.

import { QrCode } from "lucide-react";
import type { School, Student } from "../../core/records";

/**
 * Draws a student's card from the school, the student and a ready QR image, and keeps no state of
 * its own. The image may arrive later than the rest: until then a waiting text fills its frame.
 * Previewing, sharing and printing are left to the parent through onPreviewCard.
 */
export interface CardTabProps {
  school: School;
  student: Student;
  /**
   * Used directly as the image source. An empty string means the image is not ready and shows
   * "Membuat QR..." in the same fixed square, so the layout does not jump when the picture
   * arrives.
   */
  cardQrImage: string;
  /**
   * Called with the click event by the button at the bottom; that button stays enabled while the
   * QR image is still missing.
   */
  onPreviewCard: () => void;
}

/**
 * The student's qr_code is also printed as text under the image, so the card can be used by hand
 * while no picture is shown.
 */
export function CardTab({ school, student, cardQrImage, onPreviewCard }: CardTabProps) {
  // Built once because the name block exists twice: beside the QR on large screens and below it on
  // smaller ones. The CSS classes hide one of the two, so a change to one block needs the same
  // change in the other.
  const identity = `NIS ${student.nis} · Kelas ${student.class_name}`;
  return (
    <section aria-label="Kartu QR" className="mx-auto w-full max-w-3xl p-3 sm:p-4 lg:p-6">
      <div className="overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm lg:grid lg:grid-cols-2">
        <div className="bg-gradient-to-br from-emerald-700 to-teal-800 p-4 text-white">
          <p className="text-xs font-semibold text-emerald-100">Kartu Pelajar Digital · Nobirela</p>
          <p className="mt-1 break-words text-lg font-bold">{school.name}</p>
          <p className="text-xs text-emerald-100">{`NPSN ${school.npsn}`}</p>
          <div className="mt-6 hidden lg:block">
            <p className="break-words text-xl font-extrabold">{student.name}</p>
            <p className="text-sm text-emerald-50">{identity}</p>
            <p className="mt-4 text-xs text-emerald-100">Tunjukkan QR ini kepada Wali Kelas saat transaksi tabungan atau pembayaran SPP.</p>
          </div>
        </div>
        <div className="flex flex-col items-center gap-3 p-4">
          <div className="flex h-56 w-56 items-center justify-center rounded-xl border border-slate-200 bg-white p-2">
            {cardQrImage ? (
              <img src={cardQrImage} alt={`QR Code ${student.name}`} className="h-full w-full object-contain" />
            ) : (
              <span className="text-sm text-slate-500">Membuat QR...</span>
            )}
          </div>
          <div className="text-center lg:hidden">
            <p className="break-words text-base font-bold text-slate-900">{student.name}</p>
            <p className="text-xs text-slate-600">{identity}</p>
          </div>
          <p className="break-all text-center font-mono text-xs text-slate-700">{`Kode Manual: ${student.qr_code}`}</p>
          <div className="w-full rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900">
            <p className="font-bold">Sekolah Melarang Anak Bawa HP? Bisa Cetak atau Manual!</p>
            <ul className="mt-1 list-disc space-y-1 pl-4">
              <li>
                <strong>Cetak kartu fisik:</strong> Unduh gambar atau cetak kartu ini lalu simpan di tas/buku tabungan anak tanpa perlu
                membawa ponsel.
              </li>
              <li>
                <strong>Cara manual:</strong> Jika kartu tertinggal, anak cukup sebutkan <strong>Nama &amp; Kelas</strong> atau{" "}
                <strong>{`NIS (${student.nis}) / NISN (${student.nisn}) / Kode Manual`}</strong> kepada Wali Kelas.
              </li>
            </ul>
          </div>
          <button
            type="button"
            onClick={onPreviewCard}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-800"
          >
            <QrCode aria-hidden="true" className="h-4 w-4" />
            Pratinjau, Bagikan &amp; Cetak Kartu QR
          </button>
        </div>
      </div>
    </section>
  );
}
