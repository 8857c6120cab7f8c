// File names leave the app for shells, dialogs and downloads; they are made
// safe once here, whatever the document's data put into them.

const MAX_NAME_LENGTH = 120;
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
const FALLBACK_STEM = "berkas";

/**
 * The name with every run of characters other than A-Z, a-z, 0-9, ".", "_"
 * and "-" turned into one "_", without leading dots, at most 120 characters,
 * its extension kept.
 */
export function safeFileName(name: unknown): string {
  const cleaned = String(name ?? "").replace(/[^A-Za-z0-9._-]+/g, "_");
  const found = EXTENSION.exec(cleaned);
  const extension = found ? found[0] : "";
  let stem = cleaned.slice(0, cleaned.length - extension.length).replace(/^\.+/, "");
  if (stem === "") stem = FALLBACK_STEM;
  return stem.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}
