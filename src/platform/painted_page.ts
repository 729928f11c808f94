/** Where the page painted the first screen before the code ran (the web), it is let go here. */
export function takeOverPaintedPage(): void {}
