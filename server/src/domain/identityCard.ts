// The resident identity card number: 17 digits and a check character (ISO 7064 MOD 11-2).

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkCharacters = '10X98765432'

/** The number in its stored form (upper-case X), or undefined when it is not a valid card number. */
export function normalizeCardNumber(text: string): string | undefined {
  const card = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(card)) return undefined
  const sum = weights.reduce((total, weight, i) => total + weight * Number(card[i]), 0)
  return checkCharacters[sum % 11] === card[17] ? card : undefined
}
