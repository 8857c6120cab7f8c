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
  await localDb.teachers.bulkPut(ofSchool(data.teachers));
  await localDb.students.bulkPut(ofSchool(data.students));
  for (let start = 0; start < data.transactions.length; start += chunk) {
    await localDb.transactions.bulkPut(ofSchool(data.transactions.slice(start, start + chunk)));
  }
  await localDb.settlements.bulkPut(ofSchool(data.settlements));
  return data.transactions.length;
}
