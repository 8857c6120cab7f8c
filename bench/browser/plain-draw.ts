// A screen's floor: a plain pass over rows, then as many plain list rows as
// the screen draws put on the page, up to the frame that shows them, timed as
// the app's screens are (from the press to the frame).

import { frameWhen } from "./app-root";

export async function plainDraw(pass: () => unknown, texts: readonly string[]): Promise<number> {
  const started = performance.now();
  pass();
  const list = document.createElement("ul");
  for (const text of texts) {
    const row = document.createElement("li");
    row.className = "rounded-2xl border border-slate-200 bg-white p-3 text-sm";
    row.textContent = text;
    list.append(row);
  }
  document.body.prepend(list);
  const ms = await frameWhen(started, () => list.isConnected);
  list.remove();
  return ms;
}
