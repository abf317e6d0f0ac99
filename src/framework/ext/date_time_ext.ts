const two = (n: number) => String(n).padStart(2, '0');

export const DateTimeExt = {
  /** Same year, month and day, in local time. */
  isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  },

  /** "2024-05-01 08:30:05"; the year is not padded. */
  toYmdHmsStr(t: Date): string {
    return (
      `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
      `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
    );
  },
};
