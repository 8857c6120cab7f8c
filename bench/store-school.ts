// Stores a generated school in the local database as that school's rows, a
// chunk of transactions per write.

import { localDb, resetLocalDbForTests } from "../src/core/store";
import { makeBenchSchool } from "./bench-school";
import type { BenchSchoolSize } from "./bench-school";

export async function storeBenchSchool(schoolId: string, size: BenchSchoolSize, chunk = 10_000): Promise<number> {
  await resetLocalDbForTests();
  const data = makeBenchSchool(size);
  // The generated rows carry no school; here they are stored as the school's.
  const ofSchool = <T extends object>(rows: T[]): (T & { school_id: string })[] => rows.map((row) => ({ ...row, school_id: schoolId }));
  await localDb.schools.put({ ...data.school, school_id: schoolId });
  // Each teacher's class barcode nonce, as a pull leaves it on a device (read from its own document): without one the
  // teacher's portal makes the record its first at start-up and queues it, which no signed-in device of this school does.
  await localDb.teachers.bulkPut(
    ofSchool(data.teachers).map((teacher, i) => ({
      ...teacher,
      class_barcode_nonce: teacher.class_barcode_nonce || `KB${String(i).padStart(4, "0")}`,
    })),
  );
  await localDb.students.bulkPut(ofSchool(data.students));
  for (let start = 0; start < data.transactions.length; start += chunk) {
    await localDb.transactions.bulkPut(ofSchool(data.transactions.slice(start, start + chunk)));
  }
  await localDb.settlements.bulkPut(ofSchool(data.settlements));
  return data.transactions.length;
}
