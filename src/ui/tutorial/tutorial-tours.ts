/**
 * One tip of a guided tour: the control it talks about, its heading and its text, with the
 * text's own wording for touch screens where the two differ.
 */
export interface TourTip {
  elementId: string;
  heading: string;
  text: string;
  touchText?: string;
}

/** A guided tour: the tips of one page, each shown beside its control. */
export type Tour = readonly TourTip[];

/** The login page's tour: the optional login, the new-user popup and the way past it. */
export const loginTour: Tour = [
  {
    elementId: "loginTitle",
    heading: "Optional Login",
    text: "You can login here if you already have an account with us.",
  },
  {
    elementId: "userPopup",
    heading: "New User",
    text: "Don't already have an account? Create one here.",
  },
  {
    elementId: "page-login-tutorial",
    heading: "Skip Login",
    text: "Don't want to login? Totally fine. Click here.",
    touchText: "Don't want to login? Totally fine. Tap here.",
  },
];

/** The assets page's tour: the one required field. */
export const assetsTour: Tour = [
  {
    elementId: "setAssets",
    heading: "Required Field",
    text: "Input your assets - Which is the sum of the cash in your wallet and how much is in your bank account.",
  },
];

/** The savings page's tour. */
export const savingsTour: Tour = [
  {
    elementId: "savingsPopup",
    heading: "Optional",
    text: "Add a savings entry. This money is not touched when calculating for your budget. (e.g. minimum bank account balance or emergency fund)",
  },
];

/** The recurring income page's tour. */
export const incomeTour: Tour = [
  {
    elementId: "incomePopup",
    heading: "Optional",
    text: "Add recurring income. Set the pay period and start date.",
  },
];

/** The recurring charges page's tour. */
export const chargesTour: Tour = [
  {
    elementId: "chargesPopup",
    heading: "Optional",
    text: "Add a recurring charge. (e.g. Rent, bills, etc.)",
  },
];

/** The options page's tour: the required end date, then the three reminders. */
export const optionsTour: Tour = [
  {
    elementId: "endDate",
    heading: "Required",
    text: "How long do you want your current budget plan to last? Set an end date.",
  },
  {
    elementId: "morningNotice",
    heading: "Optional",
    text: "Do you want to be notified about your budget daily?",
  },
  {
    elementId: "nightNotice",
    heading: "Optional",
    text: "Do you want to be notified to track your daily spending?",
  },
  {
    elementId: "assetNotice",
    heading: "Optional",
    text: "Do you want to be notified to update your assets at a regular interval of your choice?",
  },
];

/** The spending page's tour. */
export const trackingTour: Tour = [
  {
    elementId: "prevSpending",
    heading: "Note",
    text: "This is where you track your daily spending.",
  },
  {
    elementId: "setTrack",
    heading: "Note",
    text: "Try it out! Input a value. You can skip this for now since you may not be ready to track spending.",
  },
];
