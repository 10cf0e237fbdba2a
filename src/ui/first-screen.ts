// Work that the first screen does not need (its code as much as its requests) waits for that
// screen to be up, so that the first load carries only what the user sees first.

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Resolves once the main screen has shown its first tab. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/** Called by the main screen once its first tab is on screen; later calls do nothing. */
export function markFirstScreenShown(): void {
  markShown();
}
