/** Version names as the app reports them and the server compares them: up to four dot-separated numbers. */
export const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** Whether version `a` comes after `b` ("1.0.10" after "1.0.9"). */
export function isNewerVersion(a: string, b: string): boolean {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}
