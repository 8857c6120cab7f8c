export * from "./push";
export * from "./pull";
export { MAX_PUSH_RETRIES, PROTECTED_SCHOOL_FIELDS } from "../cloud-state";
