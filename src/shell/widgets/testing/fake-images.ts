// A canvas and decoder for component tests: every encoding answers the text
// `encode` gives for the asked type. Not part of the application.

import { setImagePlatformForTests } from "../image-compression";

export function fakeImagePlatform(encode: (type?: string) => string, source = { width: 1200, height: 1600 }): void {
  setImagePlatformForTests({
    createCanvas: (width, height) => ({
      width,
      height,
      getContext: () => ({ fillStyle: "", fillRect: () => {}, clearRect: () => {}, drawImage: () => {} }) as never,
      toDataURL: (type?: string) => encode(type),
    }),
    decodeImage: async () => ({ ...source, source: {} as CanvasImageSource }),
  });
}
