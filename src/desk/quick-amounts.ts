// The cashier's amount chips for savings and withdrawals.

export interface QuickAmount {
  label: string;
  amount: number;
}

export const QUICK_AMOUNTS: readonly QuickAmount[] = [
  { label: "2rb", amount: 2000 },
  { label: "5rb", amount: 5000 },
  { label: "10rb", amount: 10000 },
  { label: "20rb", amount: 20000 },
  { label: "50rb", amount: 50000 },
];
