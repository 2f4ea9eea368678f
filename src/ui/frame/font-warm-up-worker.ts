// Measures a word in each font it is sent, on a canvas of its own thread, and ends. Where the
// browser asks another process for a font's data and settings (Chromium on Linux), the answers
// are then kept there, and the first screen's layout, which needs the same fonts, waits less.
self.addEventListener("message", (event: MessageEvent<string[]>) => {
  const context = new OffscreenCanvas(1, 1).getContext("2d");
  if (context !== null) {
    for (const font of event.data) {
      context.font = font;
      context.measureText("Budget $0");
    }
  }
  self.close();
});
