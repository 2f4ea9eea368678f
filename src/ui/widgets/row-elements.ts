/** A new element with a class name and a text. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** A drop-down entry with its label and value. */
export function makeOption(label: string, value: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = label;
  return option;
}

/** A button with its text, its accessible name and its tap reaction. */
export function makeButton(
  className: string,
  text: string,
  label: string,
  onTap: () => void,
): HTMLButtonElement {
  const button = makeElement("button", className, text);
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.addEventListener("click", onTap);
  return button;
}
