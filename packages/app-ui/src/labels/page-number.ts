/** A page number from the address: a whole number of at least 1, else 1. */
export function parsePageNumber(value: string | null | undefined): number {
  const text = value?.trim() ?? "";
  // Decimal notation only: Number() would also accept "0x10", "1e2" and "Infinity".
  if (!/^\+?\d+(\.0*)?$/.test(text)) return 1;
  const page = Number(text);
  return Number.isSafeInteger(page) && page > 0 ? page : 1;
}
