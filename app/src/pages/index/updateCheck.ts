// The hall runs the app's update check when it is created. The check itself belongs to the upgrade
// flow; until that flow lands this is the one place the hall calls, and it does nothing.
export function runUpdateCheck(): void {}
