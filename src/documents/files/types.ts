/** What every document maker hands back: the bytes with their media type, and the name the user sees. */
export interface GeneratedFile {
  blob: Blob;
  filename: string;
}

/** How a save or share ended. */
export type SaveStatus = "saved" | "downloaded" | "shared" | "cancelled";

export type SaveMethod = "downloads" | "picker" | "share" | "desktop" | "browser" | "cancelled";

/** The application's record of the last save, for the notice and "send it on" offers. */
export interface LastSaveResult {
  status: "saved" | "downloaded" | "cancelled";
  method: SaveMethod;
  /** Only for the native plugin: the file went into the public Download folder. */
  savedToDownloads?: boolean;
  /** Where the file went, in words for the user. */
  displayPath?: string;
  blob?: Blob;
  filename?: string;
  mimeType?: string;
}

/** One entry of the save dialog's type list. */
export interface SaveDialogType {
  description: string;
  accept: Record<string, string[]>;
}
