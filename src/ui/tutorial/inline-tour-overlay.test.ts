// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { InlineTourOverlay } from "./inline-tour-overlay.ts";
import { loginTour, optionsTour } from "./tutorial-tours.ts";

/**
 * The page markup is read once and kept as a string, so each test can start from the same
 * untouched copy.
 */
const pageBody = indexHtmlBody();

// Starting a tour inserts hint paragraphs and edits aria-describedby in the live document, so the
// body is rebuilt before each test; otherwise tips of one test would be counted in the next.
beforeEach(() => {
  document.body.innerHTML = pageBody;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A hint's textContent joins its heading and its text with the single space that the overlay puts
 * between them, which is why the expected strings below read as one sentence run.
 */
const tipTexts = () =>
  [...document.querySelectorAll(".tour-hint")].map((hint) => hint.textContent ?? "");

describe("InlineTourOverlay", () => {
  it("puts a tip below a heading and above a control, each named as the control's description", () => {
    new InlineTourOverlay(() => false).start(loginTour);

    // Only an H1 to H6 element gets its tip after it; the other two controls take the branch that
    // inserts the tip before them.
    expect(byId("loginTitle").nextElementSibling?.id).toBe("loginTitle-tip");
    expect(byId("userPopup").previousElementSibling?.id).toBe("userPopup-tip");
    expect(byId("page-login-tutorial").previousElementSibling?.id).toBe("page-login-tutorial-tip");
    expect(byId("userPopup").getAttribute("aria-describedby")).toBe("userPopup-tip");
    expect(tipTexts()[0]).toBe(
      "Optional Login You can login here if you already have an account with us.",
    );
  });

  it("puts a switch's tip above its whole row, so the switch stays free to flip", () => {
    new InlineTourOverlay(() => false).start(optionsTour);

    const row = byId("morningNotice").closest(".option-row");
    expect(row?.previousElementSibling?.id).toBe("morningNotice-tip");
    expect(row?.contains(byId("morningNotice-tip"))).toBe(false);
    // A tip whose control is not on the page is skipped silently, so the count of four also proves
    // that each id of the options tour exists in the markup.
    expect(tipTexts()).toHaveLength(4);
  });

  it.each([
    [true, "Skip Login Don't want to login? Totally fine. Tap here."],
    [false, "Skip Login Don't want to login? Totally fine. Click here."],
  ])("on a touch screen (%s) says %s", (isTouch, text) => {
    new InlineTourOverlay(() => isTouch).start(loginTour);

    expect(byId("page-login-tutorial-tip").textContent).toBe(text);
  });

  it("replaces an earlier tour's tips and, at the end, leaves the controls as they were", () => {
    const overlay = new InlineTourOverlay(() => false);
    // This field must carry a description of its own in the page: were it null, the expectation
    // below would look for the text "null newSavingsName-tip" and fail.
    const ownDescription = byId("newSavingsName").getAttribute("aria-describedby");
    overlay.start([{ elementId: "newSavingsName", heading: "Name", text: "A name." }]);
    expect(byId("newSavingsName").getAttribute("aria-describedby")).toBe(
      `${ownDescription} newSavingsName-tip`,
    );

    // Starting a tour first ends the one before, which takes only the tip's id out of the list, so
    // the field's own description comes back unchanged.
    overlay.start(loginTour);
    expect(document.getElementById("newSavingsName-tip")).toBeNull();
    expect(byId("newSavingsName").getAttribute("aria-describedby")).toBe(ownDescription);

    overlay.end();
    expect(tipTexts()).toEqual([]);
    // The control had no description before the tour, so the attribute itself must go and not stay
    // behind empty.
    expect(byId("userPopup").hasAttribute("aria-describedby")).toBe(false);
  });
});
