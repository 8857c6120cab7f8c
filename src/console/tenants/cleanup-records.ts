// What a school's deletion and the orphan scan hand to the console's state:
// the deletion's choices and the scan's findings.

export type SchoolDeletionMode = "DATA_ONLY" | "ALL_DATA";
export type DeleteDialogScope = "TARGET" | "CLEAN_ALL";

export type OrphanCategory = "FIRESTORE_ORPHAN_SUBCOLLECTION" | "LOCAL_ORPHAN_CACHE" | "R2_ORPHAN_STORAGE";

export interface OrphanCandidate {
  id: string;
  category: OrphanCategory;
  schoolId: string;
  title: string;
  subtitle: string;
  reason: string;
  docCount: number;
  subcollectionCounts?: Record<string, number>;
  r2ObjectCount?: number;
  r2TotalBytes?: number;
  defaultChecked: boolean;
}

export interface OrphanScanResult {
  scannedAt: string;
  candidates: OrphanCandidate[];
  totalFirestoreSchools: number;
  totalOrphanDocs: number;
  scanWarnings: string[];
}
