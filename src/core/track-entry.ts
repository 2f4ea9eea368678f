/** What was spent today, as last entered. */
export class TrackEntry {
  /** The total spent today. */
  amount: number;
  /** Today's budget at the moment of tracking. */
  budget: number;
  /** The moment of tracking (time stamp). */
  day: number;

  constructor(amount: number, budget: number, day: number) {
    this.amount = amount;
    this.budget = budget;
    this.day = day;
  }
}
