// A picture address an operator gives a promotion: one of our own uploads or static pictures,
// or an https address; never a script, a data address or a plain-http host.
export const TEXT_BAD_PICTURE = '图片地址无效';

export function pictureFault(v: string): string | null {
  const s = v.trim();
  if (!s) return null;
  if (s.length > 300) return TEXT_BAD_PICTURE;
  if (/^\/(uploads|statics)\/[\w./-]+$/.test(s) && !s.split('/').includes('..')) return null;
  if (/^https:\/\/[\w.-]+(:\d+)?(\/[^\s"'<>\\]*)?$/.test(s)) return null;
  return TEXT_BAD_PICTURE;
}
