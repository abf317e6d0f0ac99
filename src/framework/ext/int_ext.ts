const two = (n: number) => String(n).padStart(2, '0');

export const IntExtension = {
  /** "01:02:05" for 3725; whole hours may take more than two digits. */
  seconds2HMS(seconds: number): string {
    const total = Math.trunc(seconds);
    const h = Math.trunc(total / 3600);
    const m = Math.trunc((total % 3600) / 60);
    const s = total % 60;
    return `${two(h)}:${two(m)}:${two(s)}`;
  },
};
