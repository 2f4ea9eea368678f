// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { showUpdateBar } from "./update-bar.ts";

describe("the update bar", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("waits for the user's Reload, and a second announcement adds no second bar", () => {
    let reloads = 0;
    showUpdateBar(() => {
      reloads += 1;
    });
    // The second callback adds 10, so if it replaced or joined the first one, the count after the
    // press would be 10 or 11 instead of 1.
    showUpdateBar(() => {
      reloads += 10;
    });
    expect(document.querySelectorAll(".update-bar")).toHaveLength(1);
    // textContent joins the message and the button's label with nothing between them.
    expect(document.getElementById("updateBar")?.textContent).toBe("A new version is readyReload");
    expect(reloads).toBe(0);
    document.getElementById("updateReload")?.click();
    expect(reloads).toBe(1);
  });
});
