import type { TimeValue } from "./time-value.ts";

/** The reminder settings; a key is absent until first set, and an absent switch is off. */
export interface Options {
  /** "On" or "Off": the morning budget reminder. */
  isNotifyMorning?: string;
  /** "On" or "Off": the evening reminder to track spending. */
  isNotifyNight?: string;
  /** "On" or "Off": the reminder to check the assets. */
  isNotifyAssets?: string;
  /** Only its local hours, minutes and seconds count. */
  notifyMorningTime?: TimeValue;
  /** Only its local hours, minutes and seconds count. */
  notifyNightTime?: TimeValue;
  /** "Weekly" or "Monthly"; absent counts as "Weekly". */
  notifyAssetsPeriod?: string;
  /**
   * What a tracking does with a surplus or deficit: "distribute" or "rollover" always, anything
   * else (absent included, as in records written before the choice existed) asks each time.
   */
  spendChoice?: string;
  /** The spend categories the user chose, separated by commas; absent means the default list. */
  spendCategories?: string;
  /** The ISO 4217 code money is shown in; absent (as in records written before it) is USD. */
  currency?: string;
  [key: string]: unknown;
}
