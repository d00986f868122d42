// The realtime order channel. Its connection arrives with the realtime work; the calls made by the
// application object and the login page are already in place.

export function connect(): void {}
export function send(_message: { type: string; [field: string]: unknown }, _remember = true): void {}
export function heartbeat(): void {}
export function disconnect(): void {}
