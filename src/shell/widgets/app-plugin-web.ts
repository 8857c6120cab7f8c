// The application plugin's stand-in in a plain browser: there is no hardware
// Back button (the browser's history step stands in for it) and a web page
// cannot close itself.

import type { AppPlugin } from "../../platform";

export const webAppPlugin: AppPlugin = {
  async addListener() {
    return { remove: () => undefined };
  },
  async exitApp() {
    // nothing to close
  },
};
