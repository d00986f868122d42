// The application object: start sequence, foreground and background.
// (Filled in with the session work; the shell calls these three.)

export function launch(): void {}
export function show(): void {}
export function hide(): void {}
