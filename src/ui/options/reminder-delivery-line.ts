/** Tells whether the reminders reach the device while the app is closed, and when that changes. */
export interface ReminderDeliverySource {
  arrivesWhenClosed(): boolean;
  onChange(listener: () => void): void;
}

/** The line for a device whose reminders come by push from the server. */
export const CLOSED_DELIVERY_TEXT = "Reminders arrive even when Corvanta is closed";
/** The line for a device whose reminders come from the page's own timers. */
export const OPEN_DELIVERY_TEXT = "Reminders arrive only while Corvanta is open";

/** Keeps the options screen's one line on how reminders arrive in step with the source. */
export function showReminderDelivery(element: HTMLElement, source: ReminderDeliverySource): void {
  const draw = () => {
    element.textContent = source.arrivesWhenClosed() ? CLOSED_DELIVERY_TEXT : OPEN_DELIVERY_TEXT;
  };
  draw();
  source.onChange(draw);
}
