/** City names compare without surrounding blanks and without a trailing 市 ("北京市" = "北京"). */
export function normaliseCity(name: unknown): string {
  if (typeof name !== 'string') return ''
  const trimmed = name.trim()
  return trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed
}
