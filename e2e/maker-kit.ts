// Node-side helpers of the browser tests that call the app's document makers
// inside a page served by the dev server.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";

/** Where the tests keep the pictures and PDFs they make, to look at. */
export const OUT = "test-results/documents";

/** Runs the body inside the page with the app's document modules and the page kit at hand. */
export function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const makers = await import("/src/documents/makers/index.ts");
    const files = await import("/src/documents/files/index.ts");
    const kit = await import("/e2e/page-kit.ts");
    ${body}
  })()`) as Promise<T>;
}

export interface Picture {
  size: [number, number];
  decoded: string | null;
  filename: string;
  png: string;
}

/** Calls a maker in the page (`call` is its call expression) and reads the picture back. */
export function drawInPage(page: Page, call: string): Promise<Picture> {
  return inPage<Picture>(
    page,
    `const file = await makers.${call};
     return { size: await kit.pngSize(file.blob), decoded: await kit.decodeQr(file.blob), filename: file.filename, png: await kit.base64Of(file.blob) };`,
  );
}

export function keepPicture(name: string, picture: Picture): void {
  writeFileSync(`${OUT}/${name}`, Buffer.from(picture.png, "base64"));
}
