// An entry list holds its rows in groups of a few dozen, each skipped by layout and paint while it
// is off screen (`content-visibility`). Skipping each of 500 rows on its own made the browser
// check all 500 against the screen in every frame, and a tap's frame spent more on that than on
// the row it changed. The groups are left out of what assistive technology reads (role "none"),
// so the list (role "list", said outright, as it holds groups) reads as one list of its rows.

/** How many rows one group holds. */
export const ROWS_PER_GROUP = 25;

/** The height a row is given before it was ever laid out, as the list's CSS has it. */
const ROW_PLACEHOLDER_PX = 64;

function newGroup(): HTMLLIElement {
  const group = document.createElement("li");
  group.className = "entry-group";
  group.setAttribute("role", "none");
  const rows = document.createElement("ul");
  rows.className = "entry-group-rows";
  rows.setAttribute("role", "none");
  group.append(rows);
  return group;
}

function rowsOf(group: Element): HTMLElement {
  return group.firstElementChild as HTMLElement;
}

// A group never drawn is as tall as its rows would be; once drawn, as tall as it last was.
function sizeGroup(group: HTMLElement, rowCount: number): void {
  const size = `auto ${rowCount * ROW_PLACEHOLDER_PX}px`;
  if (group.style.getPropertyValue("contain-intrinsic-block-size") === size) return;
  group.style.setProperty("contain-intrinsic-block-size", size);
}

function holdsGroups(list: HTMLElement): void {
  if (list.getAttribute("role") !== "list") list.setAttribute("role", "list");
}

/** Appends a row after the list's last row, in a new group when the last is full. */
export function appendToGroups(list: HTMLElement, row: HTMLElement): void {
  holdsGroups(list);
  row.setAttribute("role", "listitem");
  let group = list.lastElementChild as HTMLElement | null;
  if (group === null || rowsOf(group).childElementCount >= ROWS_PER_GROUP) {
    group = newGroup();
    list.append(group);
  }
  rowsOf(group).append(row);
  sizeGroup(group, rowsOf(group).childElementCount);
}

/** Takes a row out of its list; a group left empty goes too. */
export function removeFromGroups(row: HTMLElement): void {
  const rows = row.parentElement;
  row.remove();
  const group = rows?.parentElement;
  if (rows === null || rows === undefined || group === null || group === undefined) return;
  if (rows.childElementCount === 0) group.remove();
  else sizeGroup(group, rows.childElementCount);
}

/**
 * Puts the rows in this order, group after group. Only rows out of place move: a changed entry
 * moves nothing, and one put back in the middle moves one row into each later group. A row
 * pushed past the end of its group is taken into the next one by that group's round.
 */
export function placeInGroups(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  holdsGroups(list);
  let group = list.firstElementChild as HTMLElement | null;
  for (let start = 0; start < wanted.length; start += ROWS_PER_GROUP) {
    if (group === null) {
      group = newGroup();
      list.append(group);
    }
    const rows = rowsOf(group);
    let next = rows.firstElementChild;
    const slice = wanted.slice(start, start + ROWS_PER_GROUP);
    for (const row of slice) {
      if (row === next) next = next.nextElementSibling;
      else rows.insertBefore(row, next);
    }
    sizeGroup(group, slice.length);
    group = group.nextElementSibling as HTMLElement | null;
  }
  while (group !== null) {
    const empty: HTMLElement = group;
    group = group.nextElementSibling as HTMLElement | null;
    empty.remove();
  }
}
