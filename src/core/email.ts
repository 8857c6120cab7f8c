// The form of an e-mail address that sign-in compares, shared by the app and the companion service.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address trimmed and lower-cased, or null when it cannot be one. */
export function normalizeEmailAddress(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}
