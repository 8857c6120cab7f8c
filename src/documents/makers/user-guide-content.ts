// The user guide's text, per role: one general section and one per portal.
// Plain prose only: the document centre shows it as React text and the PDF
// maker sets it line by line.

import { APP_PUBLIC_URL } from "../../sync/settings";

/**
 * These values are the section ids, by which a section is looked up whatever its position in the
 * list.
 */
export type GuideRole = "umum" | "admin" | "guru" | "wali";

/**
 * The PDF keeps a step's title and body together on one page, so a body has to stay well below a
 * page in length. The tests also expect more than 80 characters and reject angle brackets,
 * asterisks and backticks.
 */
export interface GuideStep {
  /** "{n}. {theme}". */
  title: string;
  /** One paragraph, no markup, no line breaks. */
  body: string;
}

/**
 * One section of the guide, the same shape for the fixed text below and for sections that a caller
 * passes to the PDF maker itself.
 */
export interface GuideSection {
  id: GuideRole;
  /**
   * The short name of the section, separate from the longer heading that the PDF prints.
   */
  tabLabel: string;
  /**
   * In the PDF the heading moves to the next page when too little room is left below it, so that
   * it does not stand alone at the foot of a page.
   */
  heading: string;
  /**
   * Keep this to one printed line: the PDF draws only the first line of a wrapped summary, and the
   * rest would be lost there.
   */
  summary: string;
  /**
   * The order matters, because each title already carries the number of its place.
   */
  steps: readonly GuideStep[];
}

/**
 * Takes pairs of theme and body and numbers them by position. Write themes without a number of
 * their own; inserting or moving a pair renumbers the ones after it.
 */
function numbered(themes: readonly [string, string][]): GuideStep[] {
  // The index starts at 0, so the first theme "Mengelola guru" would become "1. Mengelola guru".
  return themes.map(([theme, body], index) => ({ title: `${index + 1}. ${theme}`, body }));
}

/**
 * Expects an address that guideSectionsFor has already trimmed and freed of trailing slashes,
 * since a slash is added here. An empty string means that there is no address to print.
 */
function downloadBody(address: string): string {
  const where =
    address === ""
      ? "Minta tautan unduhan resmi kepada bendahara sekolah, lalu pilih berkas untuk HP Android (APK) atau untuk PC Windows (EXE)."
      : `Buka bagian unduhan di ${address}/#unduh, lalu pilih berkas untuk HP Android (APK) atau untuk PC Windows (EXE).`;
  // The pieces are joined into one paragraph, so every piece but the last ends in a blank; without
  // it two sentences would run together.
  return (
    `${where} Di Android, izinkan pemasangan dari sumber ini bila diminta, lalu buka berkas APK sampai aplikasi terpasang. ` +
    "Di Windows, jalankan berkas EXE dan ikuti langkah pemasangan sampai ikon aplikasi muncul di desktop. " +
    "Aplikasi yang sama juga dapat dibuka langsung dari peramban tanpa dipasang."
  );
}

/**
 * Has the same precondition as downloadBody: a cleaned address or an empty string. The result
 * describes the form of an invite link and holds no join code itself.
 */
function inviteBody(address: string): string {
  const link =
    address === ""
      ? "Tautan undangan yang dibagikan lewat WhatsApp membuka aplikasi dan mengisi kode bergabung secara otomatis."
      : `Tautan undangan yang dibagikan lewat WhatsApp berbentuk ${address}/?join= diikuti kode bergabung; membukanya mengisi kode itu secara otomatis.`;
  // The barcode advice follows in both cases, so a reader without a printed address still learns
  // the second way to join.
  return (
    `${link} Selain tautan, setiap undangan juga punya barcode yang dapat dicetak atau dikirim sebagai gambar. ` +
    "Pindai barcode itu dengan kamera dari layar masuk aplikasi. Jangan bagikan tautan atau barcode undangan kepada orang yang tidak berhak."
  );
}

/** The four sections, with the public address put into the download and invite steps (none when empty). */
export function guideSectionsFor(publicUrl: string): GuideSection[] {
  const address = publicUrl.trim().replace(/\/+$/, "");
  // Every call builds new sections, so a caller may change its result without touching another's.
  // The address reaches only steps 1 and 4 of "umum"; the other three sections come out the same
  // for any address. Changing the order of sections or their number of steps also means changing
  // the tests, which list both.
  return [
    {
      id: "umum",
      tabLabel: "HP & PC",
      heading: "Panduan Umum Pemakaian di HP Android (APK) & PC Windows (EXE)",
      summary: "Bagian ini membahas pemasangan, cara masuk, kerja tanpa internet, undangan, dan penyimpanan dokumen.",
      steps: numbered([
        ["Memasang aplikasi di HP Android dan PC Windows", downloadBody(address)],
        [
          "Masuk sekali per perangkat, lalu cukup dengan PIN",
          "Pada pemakaian pertama, masuklah sesuai peran Anda: bendahara atau admin dengan akun sekolah, guru dengan undangan dari bendahara, dan wali murid dengan barcode kelas. Setelah itu perangkat mengingat akun Anda, sehingga berikutnya Anda cukup memasukkan PIN 6 angka. Jangan memberitahukan PIN kepada siapa pun, dan keluar dari akun bila perangkat akan dipakai orang lain.",
        ],
        [
          "Bekerja tanpa internet dengan sinkronisasi otomatis",
          "Semua transaksi tetap dapat dicatat saat internet mati; data disimpan aman di perangkat dan ditandai belum terkirim. Begitu perangkat tersambung kembali, aplikasi mengirim dan mengambil data secara otomatis tanpa perlu menekan tombol apa pun. Notifikasi latar belakang memberi tahu Anda tentang pembayaran, setoran, dan pesan baru meskipun aplikasi sedang tidak dibuka.",
        ],
        ["Tautan undangan WhatsApp dan barcode", inviteBody(address)],
        [
          "Pratinjau dokumen sebelum disimpan atau dibagikan",
          "Setiap dokumen seperti nota, rekening siswa, bukti setoran, dan laporan selalu ditampilkan dulu sebagai pratinjau. Tekan simpan untuk memilih folder di perangkat; di Android, bila pemilihan folder tidak tersedia, berkas disimpan ke folder Download. Tekan bagikan untuk membuka menu berbagi perangkat dan mengirim berkas lewat WhatsApp, surel, atau aplikasi lain.",
        ],
      ]),
    },
    {
      id: "admin",
      tabLabel: "Bendahara / Admin",
      heading: "Panduan Portal Bendahara & Admin Sekolah",
      summary: "Bagian ini membahas profil sekolah, data guru, audit kas, verifikasi setoran, laporan, dan cadangan.",
      steps: numbered([
        [
          "Profil sekolah, rekening bank, dan fitur",
          "Lengkapi nama sekolah, NPSN, alamat, logo, dan tahun ajaran pada menu profil sekolah. Isi rekening bank sekolah agar wali murid tahu ke mana transfer dikirim. Nyalakan atau matikan fitur tabungan wajib, tabungan sunah, SPP, penarikan, dan iuran sesuai kebutuhan sekolah; fitur yang dimatikan tidak tampil di portal guru dan wali murid.",
        ],
        [
          "Mengelola guru",
          "Tambahkan guru satu per satu atau impor banyak guru sekaligus dari berkas lembar kerja. Bagikan barcode undangan guru agar guru dapat bergabung dari HP masing-masing. Bila perlu, hapus guru yang sudah tidak bertugas, putuskan perangkat guru yang hilang, atau atur ulang PIN guru yang lupa.",
        ],
        [
          "Hierarki guru dan siswa, audit kas, verifikasi setoran, dan koreksi",
          "Setiap siswa berada di bawah guru kelasnya, sehingga uang yang dipegang setiap guru dapat diaudit. Periksa setoran kas dari guru, lalu verifikasi bila jumlahnya sesuai atau tolak dengan catatan bila perlu revisi. Koreksi transaksi tidak menghapus data lama: setiap perubahan dan pembatalan tetap tercatat di jejak audit.",
        ],
        [
          "Laporan, bukti setoran, kenaikan kelas, dan cadangan",
          "Cetak rekap tabungan dan laporan SPP untuk Tata Usaha sebagai PDF atau lembar kerja, dengan saringan kelas dan periode. Simpan bukti setoran setiap serah terima kas. Pada akhir tahun ajaran, jalankan kenaikan kelas, lalu unduh cadangan data dalam berkas ZIP dan simpan di tempat yang aman.",
        ],
      ]),
    },
    {
      id: "guru",
      tabLabel: "Guru Kelas",
      heading: "Panduan Portal Guru / Wali Kelas",
      summary: "Bagian ini membahas masuk pertama, data siswa, pencatatan transaksi, pesan, dan setoran kas kelas.",
      steps: numbered([
        [
          "Masuk pertama kali dalam dua langkah",
          "Buka tautan atau pindai barcode undangan dari bendahara, lalu pastikan nama sekolah yang tampil sudah benar. Pada langkah kedua, isi data diri Anda dan buat PIN 6 angka. Setelah itu Anda cukup memasukkan PIN untuk membuka portal guru di perangkat yang sama.",
        ],
        [
          "Mengelola siswa dan barcode kelas",
          "Tambahkan siswa kelas Anda dengan nama, NIS, dan NISN, atau impor dari berkas lembar kerja. Periksa kembali data siswa sebelum menyimpan. Bagikan barcode kelas kepada wali murid agar mereka dapat bergabung dan memantau rekening anaknya.",
        ],
        [
          "Mencatat, mengoreksi, dan membatalkan transaksi",
          "Catat setoran tabungan, pembayaran SPP, iuran, dan penarikan dari halaman siswa, lalu bagikan nota kepada wali murid. Bila ada salah input, ajukan koreksi atau batalkan transaksi dengan alasan yang jelas. Transaksi lama tidak hilang, melainkan ditandai direvisi atau dibatalkan di jejak audit.",
        ],
        [
          "Pesan kepada wali murid dan pengingat SPP otomatis",
          "Kirim pengumuman atau pesan pribadi kepada wali murid dari portal guru. Simpan template pesan yang sering dipakai agar tidak perlu mengetik ulang. Aktifkan pengingat SPP bulanan otomatis dan pilih tanggal pengirimannya, sehingga wali murid yang belum membayar mendapat pengingat setiap bulan.",
        ],
        [
          "Setoran kas kepada bendahara dan cetak bukti serta laporan kelas",
          "Serahkan uang tunai yang terkumpul kepada bendahara melalui menu setoran; aplikasi menghitung rinciannya per siswa. Setelah bendahara memverifikasi, simpan atau bagikan bukti setoran sebagai gambar atau PDF. Laporan kelas juga dapat dicetak kapan saja untuk arsip Anda.",
        ],
      ]),
    },
    {
      id: "wali",
      tabLabel: "Wali Murid",
      heading: "Panduan Portal Wali Murid / Orang Tua",
      summary: "Bagian ini membahas cara bergabung, pesan dari guru, rekening anak, bukti cetak, dan pengaturan akun.",
      steps: numbered([
        [
          "Masuk dua langkah dengan barcode kelas, NISN anak, dan PIN",
          "Pindai barcode kelas yang dibagikan guru, lalu masukkan NISN anak Anda untuk menemukan datanya. Pada langkah kedua, buat PIN 6 angka untuk akun wali murid. Berikutnya Anda cukup memasukkan PIN untuk melihat rekening anak di perangkat yang sama.",
        ],
        [
          "Pesan dari guru kelas dan pemberitahuan",
          "Pesan dan pengumuman dari guru kelas tampil di kotak pesan portal wali murid. Pemberitahuan juga muncul setiap kali ada setoran, pembayaran, atau pengingat SPP untuk anak Anda. Baca pesan secara berkala agar tidak ada informasi sekolah yang terlewat.",
        ],
        [
          "Rekening anak, tanda audit, dan cetak nota, rekening, serta kartu QR",
          "Rekening menampilkan saldo tabungan, status SPP, iuran, dan semua mutasi anak Anda. Transaksi yang dikoreksi atau dibatalkan diberi tanda agar riwayatnya tetap jelas. Anda dapat menyimpan atau mencetak nota setiap transaksi, lembar rekening, dan kartu QR siswa.",
        ],
        [
          "Profil, PIN, notifikasi, dan pemulihan akun",
          "Perbarui nama dan nomor WhatsApp wali murid di menu profil. Ganti PIN secara berkala dan atur notifikasi yang ingin Anda terima. Bila lupa PIN atau berganti HP, gunakan pemulihan akun atau hubungi guru kelas untuk mendapatkan bantuan.",
        ],
      ]),
    },
  ];
}

/**
 * Built once, when the module loads, from the configured address; for another address call
 * guideSectionsFor instead. The freeze is shallow: the list itself cannot be changed, but its
 * section objects and their steps still can, and all importers share them.
 */
export const USER_GUIDE_SECTIONS: readonly GuideSection[] = Object.freeze(guideSectionsFor(APP_PUBLIC_URL));
