/** The two looks of a toast: confirmations, and everything else. */
export type ToastStyle = "success" | "default";

const TOAST_MS = 1500;
const FIELD_MESSAGE_MS = 3000;

/** A button offered beside a toast for as long as the toast shows. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
  /** How long the toast and its button stay, in place of the usual 1500 ms. */
  readonly holdMs: number;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;
const fieldMessageTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function toastRegion(): HTMLElement {
  const region = document.getElementById("toast");
  if (region === null) throw new Error("The page has no toast region");
  return region;
}

/**
 * Shows a one-line message under the title for 1500 ms, announced politely to screen readers.
 * A new toast replaces one still shown, so the latest outcome is the one on screen. An action
 * gets its button below the message, outside the message's own text, and both stay its hold time.
 */
export function showToast(text: string, style: ToastStyle = "default", action?: ToastAction): void {
  const region = toastRegion();
  clearTimeout(hideTimer);
  region.textContent = text;
  region.classList.toggle("toast-success", style === "success");
  region.classList.add("shown");
  const button = offerAction(action);
  hideTimer = setTimeout(() => {
    region.classList.remove("shown");
    region.textContent = "";
    if (button !== null) button.hidden = true;
  }, action?.holdMs ?? TOAST_MS);
}

// The button is replaced with each toast, so a click can only run the action of the toast shown.
function offerAction(action: ToastAction | undefined): HTMLButtonElement | null {
  const old = document.getElementById("toastAction");
  if (old === null) return null;
  const button = old.cloneNode(false) as HTMLButtonElement;
  old.replaceWith(button);
  button.hidden = action === undefined;
  if (action === undefined) return button;
  button.textContent = action.label;
  button.addEventListener("click", () => {
    if (button.hidden || !button.isConnected) return;
    button.hidden = true;
    action.run();
  });
  return button;
}

/**
 * Shows a message right below a control for 3 s, tied to it with aria-describedby so that a
 * screen reader reads it with the field. A new message for the same control replaces the old.
 */
export function showFieldMessage(control: HTMLElement, text: string): void {
  const messageId = `${control.id}-message`;
  clearFieldMessage(control);
  const message = document.createElement("p");
  message.id = messageId;
  message.className = "field-message";
  message.setAttribute("role", "alert");
  message.textContent = text;
  control.insertAdjacentElement("afterend", message);
  control.setAttribute("aria-describedby", messageId);
  fieldMessageTimers.set(
    control,
    setTimeout(() => clearFieldMessage(control), FIELD_MESSAGE_MS),
  );
}

/** Takes a control's field message away at once, as when its value has become valid. */
export function clearFieldMessage(control: HTMLElement): void {
  clearTimeout(fieldMessageTimers.get(control));
  document.getElementById(`${control.id}-message`)?.remove();
  control.removeAttribute("aria-describedby");
}
