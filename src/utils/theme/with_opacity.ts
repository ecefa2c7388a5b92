/** Appends an alpha channel to a #RRGGBB colour. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`.toUpperCase();
}
