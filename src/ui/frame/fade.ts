const FADE_MS = 200;

function fade(element: HTMLElement, from: number, to: number): Promise<void> {
  const animation = element.animate([{ opacity: from }, { opacity: to }], {
    duration: FADE_MS,
    easing: "ease-out",
  });
  // A fade that is cancelled still counts as ended, so whoever waits on it goes on.
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Fades an element in over 200 ms; resolves when the fade has ended. */
export function fadeIn(element: HTMLElement): Promise<void> {
  return fade(element, 0, 1);
}

/** Fades an element out over 200 ms; resolves when the fade has ended. */
export function fadeOut(element: HTMLElement): Promise<void> {
  return fade(element, 1, 0);
}
