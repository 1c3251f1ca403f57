/** Product pictures drawn from the product itself: a coloured tile with the name's initials. */

function escapeXml(text: string): string {
  // A single pass, so the & of a reference just written is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(seed: number): number {
  // spreads neighbouring ids over the colour wheel
  return Math.round((seed * 137.508) % 360);
}

export function initials(name: string): string {
  // Empty pieces and words led by punctuation drop out: "(new) T-shirt" leaves T and shirt, giving
  // TS.
  const words = name.split(/[\s\-&/]+/).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => [...w][0]?.toUpperCase() ?? '')
    .join('');
}

export function productPicture(id: number, variant: number, name: string, caption: string): string {
  // Variant 1 keeps the product's own hue and each further one turns it by 40 degrees: id 1 gives
  // 138, then 178; variant 10 is back at 138.
  const h = (hue(id) + (variant - 1) * 40) % 360;
  const label = escapeXml(initials(name));
  // Cut before escaping, so that no character reference is split; 27 units and the ellipsis make
  // 28.
  const small = escapeXml(caption.length > 28 ? `${caption.slice(0, 27)}…` : caption);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
    `<rect width="240" height="240" rx="24" fill="hsl(${h},55%,88%)"/>` +
    `<circle cx="120" cy="104" r="64" fill="hsl(${h},50%,45%)"/>` +
    `<text x="120" y="126" font-family="sans-serif" font-size="56" font-weight="bold" text-anchor="middle" fill="#fff">${label}</text>` +
    `<text x="120" y="210" font-family="sans-serif" font-size="15" text-anchor="middle" fill="hsl(${h},45%,25%)">${small}</text>` +
    '</svg>'
  );
}
