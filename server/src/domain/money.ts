/** Fen inside, yuan at the edges. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
