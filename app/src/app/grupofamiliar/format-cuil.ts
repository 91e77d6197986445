/**
 * The family list's CUIL display: groups 2-8-1 ("20-28111222-3"). Shorter texts keep what there is
 * ("20-1234-"), characters after the 11th are dropped, and 5 characters or fewer show nothing.
 * The wallet formats CUILs by a rule of its own; the two are kept apart on purpose.
 */
export function formatCuil(value: string | number | null | undefined): string {
  if (!value) return '';
  const text = String(value);
  if (text.length <= 5) return '';
  return `${text.slice(0, 2)}-${text.slice(2, 10)}-${text.slice(10, 11)}`;
}
