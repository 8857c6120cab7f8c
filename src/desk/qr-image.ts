// The QR image of an invitation or class code, as the portals show it: a PNG
// 320 pixels wide, a quiet zone of two modules, dark green on white.

export const QR_OPTIONS = { width: 320, margin: 2, color: { dark: "#064e3b", light: "#ffffff" } } as const;

interface QrEncoder {
  toDataURL(text: string, options: typeof QR_OPTIONS): Promise<string>;
}

let encoder: Promise<QrEncoder> | undefined;

/** The PNG data URL of the text's QR code; empty when it cannot be encoded. */
export async function encodeQrImage(text: string): Promise<string> {
  try {
    encoder ??= import("qrcode").then((module) => ((module as { default?: QrEncoder }).default ?? module) as QrEncoder);
    return await encoder.then((qr) => qr.toDataURL(text, QR_OPTIONS));
  } catch {
    // The next code tries the load again.
    encoder = undefined;
    return "";
  }
}
