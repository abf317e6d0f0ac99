/** "yyyy-MM-dd" of a local day. */
export function dayKey(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The local day of a "yyyy-MM-dd" text; none for any other text or a day that does not exist. */
export function parseDayKey(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayKey(day) === text ? day : undefined;
}
