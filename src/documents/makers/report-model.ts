/** Which report a document is made for: everything, savings only, or SPP for the school office. */
export type ReportKind = "COMBINED" | "TABUNGAN" | "SPP";
