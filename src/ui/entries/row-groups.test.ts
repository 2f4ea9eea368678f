// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { appendToGroups, placeInGroups, ROWS_PER_GROUP, removeFromGroups } from "./row-groups.ts";

/**
 * The role stays unset here; appendToGroups gives the row its "listitem".
 */
function row(name: string): HTMLElement {
  const element = document.createElement("li");
  element.textContent = name;
  return element;
}

function listOf(count: number): { list: HTMLElement; rows: HTMLElement[] } {
  const list = document.createElement("ul");
  const rows = Array.from({ length: count }, (_, index) => row(`r${index}`));
  for (const one of rows) appendToGroups(list, one);
  return { list, rows };
}

// Every group but the last is full, none is empty, each is sized from its rows and read as none.
function groupsOf(list: HTMLElement): { sizes: number[]; placeholders: string[]; roles: string[] } {
  // The list's direct children are the groups. Rows sit one level deeper, in the first child of
  // each group, so sizes are counted there.
  const groups = [...list.children] as HTMLElement[];
  return {
    sizes: groups.map((group) => group.firstElementChild?.childElementCount ?? 0),
    placeholders: groups.map((group) =>
      group.style.getPropertyValue("contain-intrinsic-block-size"),
    ),
    roles: groups.map(
      (group) => `${group.getAttribute("role")}/${group.firstElementChild?.getAttribute("role")}`,
    ),
  };
}

function namesOf(list: HTMLElement): string[] {
  // Groups are li elements too, but with role "none", so the role in the selector keeps them out
  // of the names.
  return [...list.querySelectorAll("li[role=listitem]")].map((one) => one.textContent ?? "");
}

const full = ROWS_PER_GROUP;

describe("entry rows in groups", () => {
  it("appends rows into full groups, each sized from its rows and left out of the list's reading", () => {
    // At 25 rows a group, 53 rows give 25, 25 and 3, and the last placeholder is 3 * 64 = 192px.
    const { list } = listOf(full * 2 + 3);
    expect(groupsOf(list)).toEqual({
      sizes: [full, full, 3],
      placeholders: [`auto ${full * 64}px`, `auto ${full * 64}px`, "auto 192px"],
      roles: ["none/none", "none/none", "none/none"],
    });
    expect(namesOf(list)).toHaveLength(full * 2 + 3);
  });

  // Of 60 rows, "half taken out" leaves 13, 12 and 5 in the three groups. Placing then pulls 12
  // into the first to make 25, moves the last 5 into the second and drops the emptied third.
  it.each([
    [
      "one put back at the front",
      (rows: HTMLElement[]) => [rows[5], ...rows.filter((_, i) => i !== 5)],
    ],
    [
      "the last moved first",
      (rows: HTMLElement[]) => [rows[rows.length - 1], ...rows.slice(0, -1)],
    ],
    ["half taken out", (rows: HTMLElement[]) => rows.filter((_, i) => i % 2 === 0)],
    ["reversed", (rows: HTMLElement[]) => [...rows].reverse()],
    ["all taken out", () => []],
  ])("places the rows in order with %s, in full groups but the last", (_case, reorder) => {
    const { list, rows } = listOf(full * 2 + 10);
    const wanted = reorder(rows);
    // placeInGroups only inserts wanted rows, so a row missing from the order must leave its group
    // first or it could stay in the list.
    for (const gone of rows.filter((one) => !wanted.includes(one))) removeFromGroups(gone);

    placeInGroups(list, wanted);

    expect(namesOf(list)).toEqual(wanted.map((one) => one.textContent));
    const sizes = groupsOf(list).sizes;
    // The sum counts every element in the groups, whatever its role. With no rows wanted it is 0,
    // and both checks below hold for an empty array.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(wanted.length);
    expect(sizes.slice(0, -1).every((size) => size === full)).toBe(true);
    expect(sizes.every((size) => size > 0)).toBe(true);
    expect(groupsOf(list).placeholders).toEqual(sizes.map((size) => `auto ${size * 64}px`));
  });

  it("takes a group out with its last row", () => {
    const { list, rows } = listOf(full + 1);
    // The row at index 25 is alone in the second group, so that group goes with it.
    removeFromGroups(rows[full] as HTMLElement);
    expect(groupsOf(list).sizes).toEqual([full]);
    // A group that still has rows stays and is sized anew: 24 * 64 = 1536px.
    removeFromGroups(rows[0] as HTMLElement);
    expect(groupsOf(list).sizes).toEqual([full - 1]);
    expect(groupsOf(list).placeholders).toEqual([`auto ${(full - 1) * 64}px`]);
  });
});
