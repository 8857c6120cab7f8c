// Base64 both ways, for the native plugin and the desktop bridge, which take
// whole files as text.

const CHUNK = 8192;

function readAsDataUrl(blob: Blob): Promise<string | null> {
  if (typeof FileReader === "undefined") return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    } catch {
      resolve(null);
    }
  });
}

/** Standard base64 of the bytes, without a data-URL header. */
export async function blobToBase64(blob: Blob | null | undefined): Promise<string> {
  if (!blob || blob.size === 0) {
    throw new Error("Berkas dokumen kosong (0 byte). Silakan ulangi pembuatan dokumen.");
  }
  const dataUrl = await readAsDataUrl(blob);
  if (dataUrl) {
    const comma = dataUrl.indexOf(",");
    const payload = (comma < 0 ? dataUrl : dataUrl.slice(comma + 1)).trim();
    if (payload !== "") return payload;
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new Error("Isi berkas kosong (0 byte).");
  const parts: string[] = [];
  // Chunks keep every conversion below the engines' argument limits.
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(""));
}

/** The bytes of standard base64 text; a data-URL header and white space are ignored. */
export function base64ToBytes(text: string): Uint8Array {
  const payload = text
    .trim()
    .replace(/^data:[^,]*;base64,/i, "")
    .replace(/\s+/g, "");
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
