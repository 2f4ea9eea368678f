/** Enter in an add popup's name field moves to its value field; Enter there taps "Okay". */
export function wireAddPopupKeys(
  nameField: HTMLInputElement,
  valueField: HTMLInputElement,
  okayButton: HTMLElement,
): void {
  nameField.addEventListener("keyup", (event) => {
    if (event.key === "Enter") valueField.focus();
  });
  valueField.addEventListener("keyup", (event) => {
    if (event.key === "Enter") okayButton.click();
  });
}
