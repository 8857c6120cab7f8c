// Enumerations of the record kinds, as stored and sent (upper-case texts).

export const TRANSACTION_TYPES = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "PENARIKAN", "SPP", "IURAN"] as const;
/**
 * Indexing the `as const` tuple by number gives the union of its texts, so adding or removing a
 * text above changes this type too. Without `as const` the union would widen to plain string and a
 * misspelt type would compile.
 */
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/**
 * Wider than PAYMENT_METHODS, which holds just "TUNAI" and "TRANSFER"; a PaymentMethod fits here,
 * but not the other way round.
 */
export const PAYMENT_SOURCES = ["TUNAI", "TRANSFER", "POTONG_WAJIB", "POTONG_SUNAH", "DANA_PIP"] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

/**
 * The correction entries carry a prefix, so "CORRECTION_APPROVED" here is a different text from
 * "APPROVED" in CORRECTION_STATUSES.
 */
export const AUDIT_ACTIONS = [
  "CREATED",
  "EDITED",
  "CANCELLED",
  "CORRECTION_REQUESTED",
  "CORRECTION_APPROVED",
  "CORRECTION_REJECTED",
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const MESSAGE_CATEGORIES = ["SPP_REMINDER", "SAVINGS_REMINDER", "ANNOUNCEMENT", "GENERAL"] as const;
export type MessageCategory = (typeof MESSAGE_CATEGORIES)[number];

export const SCHOOL_TYPES = ["SWASTA", "NEGERI", "ISLAM", "SDIT"] as const;
export type SchoolType = (typeof SCHOOL_TYPES)[number];

export const SCHOOL_LEVELS = ["TK", "SD", "SMP", "SMA", "UMUM"] as const;
export type SchoolLevel = (typeof SCHOOL_LEVELS)[number];

/**
 * These are states, spelt "CANCELLED" and "EDITED"; the matching CORRECTION_ACTIONS are "CANCEL"
 * and "EDIT", so one cannot be stored as the other.
 */
export const TRANSACTION_STATUSES = ["ACTIVE", "CANCELLED", "EDITED"] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/**
 * The waiting state is "PENDING_VERIFICATION", not the "PENDING" of corrections and syncing.
 */
export const SETTLEMENT_STATUSES = ["PENDING_VERIFICATION", "VERIFIED", "REJECTED"] as const;
export type SettlementStatus = (typeof SETTLEMENT_STATUSES)[number];

export const STUDENT_STATUSES = ["ACTIVE", "KELUAR", "LULUS"] as const;
export type StudentStatus = (typeof STUDENT_STATUSES)[number];

export const TEACHER_STATUSES = ["ACTIVE", "REVOKED"] as const;
export type TeacherStatus = (typeof TEACHER_STATUSES)[number];

export const CORRECTION_ACTIONS = ["EDIT", "CANCEL"] as const;
export type CorrectionAction = (typeof CORRECTION_ACTIONS)[number];

/** What part of a student's book a ledger proof covers; "SAVINGS" is both savings with their withdrawals. */
export const LEDGER_SCOPES = ["ALL", "SAVINGS", "WAJIB", "SUNAH", "SPP", "IURAN"] as const;
export type LedgerScope = (typeof LEDGER_SCOPES)[number];

export const CORRECTION_STATUSES = ["PENDING", "APPROVED", "REJECTED"] as const;
export type CorrectionStatus = (typeof CORRECTION_STATUSES)[number];

export const NOTIFICATION_TYPES = ["TRANSACTION", "SPP", "SETTLEMENT", "CORRECTION", "SYSTEM"] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const CASH_SOURCES = ["TEACHER_WALLET", "TREASURY"] as const;
export type CashSource = (typeof CASH_SOURCES)[number];

/**
 * Bare names, unlike "TABUNGAN_WAJIB" in the transaction types or "POTONG_WAJIB" in the payment
 * sources. Both are also ledger scopes, so a SavingSource can be passed where a LedgerScope is
 * wanted.
 */
export const SAVING_SOURCES = ["WAJIB", "SUNAH"] as const;
export type SavingSource = (typeof SAVING_SOURCES)[number];

/**
 * The fee and expense normalizers give "SYNCED" to a record that names no status, so unsent rows
 * have to carry "PENDING" explicitly.
 */
export const SYNC_STATUSES = ["PENDING", "SYNCED"] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const SETTLEMENT_TARGETS = ["BENDAHARA", "BANK"] as const;
export type SettlementTarget = (typeof SETTLEMENT_TARGETS)[number];

/**
 * Expense input is matched against this list, and a text outside it, such as "QRIS", is read as
 * "TUNAI".
 */
export const PAYMENT_METHODS = ["TUNAI", "TRANSFER"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * A fee item without a scope is read as "ALL".
 */
export const FEE_TARGET_SCOPES = ["ALL", "CLASSES", "STUDENTS"] as const;
export type FeeTargetScope = (typeof FEE_TARGET_SCOPES)[number];

/**
 * A fee item without a channel gets "TEACHER_OR_ADMIN", the wider of the two.
 */
export const FEE_PAYMENT_CHANNELS = ["TEACHER_OR_ADMIN", "ADMIN_ONLY"] as const;
export type FeePaymentChannel = (typeof FEE_PAYMENT_CHANNELS)[number];

/** Roles of the people who use the system (also the actor of an audit entry). */
export const SESSION_ROLES = ["SUPER_ADMIN", "ADMIN", "TEACHER", "PARENT"] as const;
export type SessionRole = (typeof SESSION_ROLES)[number];

/** Who last ran a teacher's monthly SPP reminder. */
export const SPP_REMINDER_SOURCES = ["AUTO_CRON", "AUTO_CLIENT"] as const;
export type SppReminderSource = (typeof SPP_REMINDER_SOURCES)[number];
