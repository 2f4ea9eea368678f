/** The two looks of a toast: confirmations, and everything else. */
export type ToastStyle = "success" | "default";

const TOAST_MS = 1500;
const FIELD_MESSAGE_MS = 3000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
const fieldMessageTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function toastRegion(): HTMLElement {
  const region = document.getElementById("toast");
  if (region === null) throw new Error("The page has no toast region");
  return region;
}

/**
 * Shows a one-line message under the title for 1500 ms, announced politely to screen readers.
 * A new toast replaces one still shown, so the latest outcome is the one on screen.
 */
export function showToast(text: string, style: ToastStyle = "default"): void {
  const region = toastRegion();
  clearTimeout(hideTimer);
  region.textContent = text;
  region.classList.toggle("toast-success", style === "success");
  region.classList.add("shown");
  hideTimer = setTimeout(() => {
    region.classList.remove("shown");
    region.textContent = "";
  }, TOAST_MS);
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
