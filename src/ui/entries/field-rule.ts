import { makeElement } from "../widgets/row-elements.ts";

/**
 * The message under one field that says what the field takes; while it shows, the field is
 * marked invalid and names the message as its description.
 */
export class FieldRule {
  private readonly element = makeElement("p", "field-rule");

  constructor(private readonly field: HTMLInputElement) {
    this.element.hidden = true;
    this.element.setAttribute("aria-live", "polite");
    if (field.id !== "") this.element.id = `${field.id}Message`;
    (field.closest("label") ?? field).after(this.element);
  }

  /** Shows the message, or takes it away with null. */
  show(message: string | null): void {
    this.element.textContent = message ?? "";
    this.element.hidden = message === null;
    if (message === null) {
      this.field.removeAttribute("aria-invalid");
      this.describeBy(false);
    } else {
      this.field.setAttribute("aria-invalid", "true");
      this.describeBy(true);
    }
  }

  private describeBy(isShown: boolean): void {
    if (this.element.id === "") return;
    const ids = (this.field.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter((id) => id !== "" && id !== this.element.id);
    if (isShown) ids.push(this.element.id);
    if (ids.length === 0) this.field.removeAttribute("aria-describedby");
    else this.field.setAttribute("aria-describedby", ids.join(" "));
  }
}
