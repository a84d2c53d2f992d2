/** How the school writes a person's name. */

/** The display name: preferred name or else first name, then the last name. */
export function nameOf(r: { first?: unknown; last?: unknown; preferred?: unknown } | Record<string, unknown> | null | undefined): string {
  if (!r) return '';
  const given = text(r.preferred) || text(r.first);
  const last = text(r.last);
  return (last ? `${given} ${last}` : given).trim();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}
