/** Money set aside that the budget may not touch. */
export class SavingsEntry {
  name: string;
  amount: number;
  /** Carried, stored and mirrored; no behaviour depends on it. */
  isDefault: boolean;

  constructor(name: string, amount: number, isDefault: boolean) {
    this.name = name;
    this.amount = amount;
    this.isDefault = isDefault;
  }
}
