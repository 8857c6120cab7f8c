// Rendering the class tab for a class of 1,000 students while a search is typed
// letter by letter: React's own render time per keystroke beside one frame.
// Run: npx tsx bench/class-tab.bench.ts
import { dom } from "./jsdom-page";

const FRAME_MS = 16;
const STUDENTS = 1_000;
const QUERY = "siswa 1234";

async function main(): Promise<void> {
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { normalizeSchool, normalizeStudent } = await import("../src/core/records");
  const { ClassTab } = await import("../src/portals/teacher/ClassTab");
  const { ALL_ASSIGNED } = await import("../src/portals/teacher/portal-state");

  const school = normalizeSchool({ school_id: "SCH-BENCH", name: "SD Bench", feature_flags: {} });
  const students = Array.from({ length: STUDENTS }, (_, i) =>
    normalizeStudent({
      id: `S-${i}`,
      school_id: "SCH-BENCH",
      nis: String(10_000 + i),
      nisn: `00${20_000 + i}`,
      name: `Siswa ${i} Putra`,
      class_name: "4A",
      qr_code: `NBR-QR-${i}`,
      saldo_wajib: 10_000 + i,
      saldo_sunah: 500,
      spp_paid_months: ["2026-07"],
    }),
  );

  const durations: { label: string; ms: number }[] = [];
  let label = "mount";
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    durations.push({ label, ms: actualDuration });
  };

  const noop = (): void => undefined;
  let setSearch: (value: string) => void = () => undefined;
  let setShowAll: (value: boolean) => void = () => undefined;
  function Tab() {
    const [search, changeSearch] = React.useState("");
    const [showAll, changeShowAll] = React.useState(false);
    setSearch = changeSearch;
    setShowAll = changeShowAll;
    return React.createElement(ClassTab, {
      school,
      displayName: "Bu Bench",
      jobTitle: "Wali Kelas 4A",
      classes: ["4A"],
      classChip: ALL_ASSIGNED,
      onClassChip: () => undefined,
      classStudents: students,
      classTotal: 0,
      cashInHand: 0,
      search,
      onSearch: changeSearch,
      showAll,
      onToggleShowAll: () => changeShowAll(!showAll),
      // The portal hands state setters, which keep their identity.
      onPickStudent: noop,
      onOpenBook: noop,
      onScan: () => undefined,
    });
  }

  const root = createRoot(dom.window.document.getElementById("root") as unknown as Element);
  await React.act(async () => root.render(React.createElement(React.Profiler, { id: "class-tab", onRender }, React.createElement(Tab))));
  // One untimed pass first, so that the timed one does not measure the JIT warming up.
  for (const value of [QUERY.slice(0, 1), QUERY, ""]) await React.act(async () => setSearch(value));
  durations.length = 0;
  for (let i = 1; i <= QUERY.length; i += 1) {
    label = `"${QUERY.slice(0, i)}"`;
    await React.act(async () => setSearch(QUERY.slice(0, i)));
  }
  label = "clear search";
  await React.act(async () => setSearch(""));
  label = "Tampilkan Semua (1000 rows)";
  await React.act(async () => setShowAll(true));
  await React.act(async () => root.unmount());

  console.log(`Class of ${STUDENTS} students, React actualDuration per render (one frame = ${FRAME_MS} ms):`);
  for (const { label: name, ms } of durations) console.log(`  ${name.padEnd(30)} ${ms.toFixed(2).padStart(8)} ms${ms > FRAME_MS ? "  (over a frame)" : ""}`);
  const keystrokes = durations.filter((entry) => entry.label.startsWith('"'));
  const worst = Math.max(...keystrokes.map((entry) => entry.ms));
  const mean = keystrokes.reduce((sum, entry) => sum + entry.ms, 0) / keystrokes.length;
  console.log(`Keystrokes: mean ${mean.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (budget ${FRAME_MS} ms)`);
}

void main();
