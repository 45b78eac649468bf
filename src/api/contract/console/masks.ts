// Personal data as the console shows it to a role without the full view, and as the audit log
// keeps it: the server masks before anything leaves it.

/** "13812345678" → "138****5678". */
export function maskPhone(v: string): string {
  const s = v.trim();
  if (s.length < 7) return s ? '****' : '';
  return `${s.slice(0, 3)}****${s.slice(-4)}`;
}

/** An ID number: the first three and last four ("110***********002X"). */
export function maskIdNumber(v: string): string {
  const s = v.trim();
  if (s.length < 8) return s ? '****' : '';
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`;
}

/** A person's name: the first character ("张**"). */
export function maskPersonName(v: string): string {
  const chars = [...v.trim()];
  return chars.length <= 1 ? chars.join('') : chars[0] + '*'.repeat(chars.length - 1);
}

/** An account or card number: the last four ("****3445"). */
export function maskAccount(v: string): string {
  const s = v.replace(/\s/g, '');
  if (!s) return '';
  return s.length <= 4 ? '****' : `****${s.slice(-4)}`;
}
