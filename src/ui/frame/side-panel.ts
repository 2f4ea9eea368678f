import { elementById } from "../widgets/dom-lookup.ts";

/**
 * The side panel over the page content. `menuBar` opens it once `prepare` has settled (the
 * account entries it shows are kept by screens that may still be on their way); a menu entry, a
 * tap on the scrim beside it and the Escape key close it. While closed it is inert, so nothing in
 * it takes focus.
 */
export class SidePanel {
  private readonly panel = elementById("leftpanel");
  private readonly scrim = elementById("panelScrim");
  private readonly menuBar = elementById("menuBar");

  constructor(private readonly prepare: () => Promise<void>) {
    this.menuBar.addEventListener("click", () => {
      const open = () => this.open();
      void this.prepare().then(open, open);
    });
    this.scrim.addEventListener("click", () => this.close());
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && this.isOpen()) this.close();
    });
  }

  /** Whether the panel is shown. */
  isOpen(): boolean {
    return this.panel.classList.contains("open");
  }

  /** Slides the panel in and moves the focus into it. */
  open(): void {
    if (this.isOpen()) return;
    this.panel.inert = false;
    this.panel.classList.add("open");
    this.scrim.hidden = false;
    this.menuBar.setAttribute("aria-expanded", "true");
    this.panel.querySelector<HTMLElement>("button:not([hidden])")?.focus();
  }

  /** Slides the panel out. */
  close(): void {
    if (!this.isOpen()) return;
    this.panel.classList.remove("open");
    this.panel.inert = true;
    this.scrim.hidden = true;
    this.menuBar.setAttribute("aria-expanded", "false");
  }
}
