export * from "./sheet-kit";
export * from "./report-workbook";
export * from "./import-templates";
export * from "./import-parsers";
