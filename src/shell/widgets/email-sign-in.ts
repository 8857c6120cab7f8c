// The e-mail code dialog's words and checks, apart from its rendering.

export const EMAIL_DIALOG_TEXTS = {
  title: "Masuk dengan Email",
  hint: "Pengganti Akun Google di server sekolah: kode masuk dicetak di log layanan Nobirela.",
  emailLabel: "Alamat Email Bendahara / Admin",
  send: "Kirim Kode",
  sending: "Mengirim Kode...",
  codeLabel: (email: string) => `Kode Masuk 6 Digit (${email})`,
  submit: "Masuk",
  submitting: "Memverifikasi...",
  changeEmail: "Ganti Email",
  resend: "Kirim Ulang Kode",
  close: "Tutup",
  emailInvalid: "Masukkan alamat email yang valid.",
  codeShort: "Masukkan 6 digit kode masuk.",
  failed: "Masuk dengan email gagal. Coba beberapa saat lagi.",
} as const;

/** Six digits of a typed code, nothing else. */
export function typedCode(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}

export function emailFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message !== "" ? message : EMAIL_DIALOG_TEXTS.failed;
}
