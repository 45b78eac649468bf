/** "小***鱼": a member's nickname as others see it, its first and last characters (once masked, it stays so). */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '匿***名';
  if (chars.length === 1) return `${chars[0]}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}
