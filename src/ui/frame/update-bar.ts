const BAR_ID = "updateBar";

/**
 * Shows the bar "A new version is ready" with "Reload" at the bottom of the page. The new
 * version starts only when the user presses "Reload"; a second announcement keeps one bar.
 */
export function showUpdateBar(reload: () => void): void {
  if (document.getElementById(BAR_ID) !== null) return;
  const bar = document.createElement("div");
  bar.id = BAR_ID;
  bar.className = "update-bar";
  bar.setAttribute("role", "status");
  const text = document.createElement("span");
  text.textContent = "A new version is ready";
  const button = document.createElement("button");
  button.type = "button";
  button.id = "updateReload";
  button.textContent = "Reload";
  button.addEventListener("click", () => {
    button.disabled = true;
    reload();
  });
  bar.append(text, button);
  document.body.append(bar);
}
