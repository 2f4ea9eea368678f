/** Enter in the field taps the button beside it, as in the popups. */
export function submitOnEnter(field: HTMLInputElement, button: HTMLElement): void {
  field.addEventListener("keyup", (event) => {
    if (event.key === "Enter") button.click();
  });
}
