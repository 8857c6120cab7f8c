// What the dialog's message line says after a save, which file "Kirim File"
// sends on, and the sending itself.

import { getLastSaveResult, shareGeneratedFile } from "../../documents/files/save";
import type { LastSaveResult, SaveStatus } from "../../documents/files/types";
import { failureMessage } from "./document-centre";
import type { LastSavedFile } from "./preview-target";

export const SEND_FAILED_MESSAGE = "Gagal membagikan berkas.";

export interface ShareWords {
  shareTitle: string;
  shareText: string;
}

export interface SaveAnnouncement {
  message: string;
  lastSavedFile: LastSavedFile | null;
}

function savedMessage(label: string, record: LastSaveResult | null): string {
  if (record?.savedToDownloads) return `${label} tersimpan otomatis di folder ${record.displayPath || "Download/Nobirela"}.`;
  if (record?.method === "share") return `${label} siap disimpan/dibagikan lewat menu perangkat.`;
  return `${label} tersimpan ke folder pilihan Anda.`;
}

/** The message and the kept file for a save's status, read against the last-save record. */
export function announceSaveResult(status: SaveStatus, label: string, words: ShareWords): SaveAnnouncement {
  if (status === "cancelled") return { message: `Penyimpanan ${label} dibatalkan.`, lastSavedFile: null };
  const record = getLastSaveResult();
  const lastSavedFile =
    record?.blob && record.filename
      ? {
          blob: record.blob,
          filename: record.filename,
          mimeType: record.mimeType || "application/octet-stream",
          shareTitle: words.shareTitle,
          shareText: words.shareText,
        }
      : null;
  let message: string;
  if (status === "saved") message = savedMessage(label, record);
  else if (status === "downloaded")
    message = `${label} diunduh ke folder Download perangkat Anda. Ketuk Kirim File jika ingin langsung dibagikan.`;
  else message = `${label} siap dibagikan.`;
  return { message, lastSavedFile };
}

/** Shares the kept file again; the message to show, or nothing when it stays. */
export async function sendLastFile(file: LastSavedFile): Promise<string | null> {
  try {
    const status = await shareGeneratedFile(file.blob, file.filename, file.mimeType, file.shareTitle, file.shareText);
    if (status === "shared") return "Jendela berbagi berkas perangkat dibuka.";
    if (status === "cancelled") return "Berbagi berkas dibatalkan.";
    return null;
  } catch (failure) {
    return failureMessage(failure, SEND_FAILED_MESSAGE);
  }
}
