/**
 * Circle colours are CSS colour texts that may carry an alpha ("rgba(255, 0, 0, 0.4)", "#ff000066").
 * Map renderers take the colour and its opacity apart (Google Maps ignores an alpha inside the colour;
 * Leaflet has its own opacity options), so the two are split here.
 */
export interface SplitColor {
  /** "#rrggbb" when the text could be read, else the text as given (a colour name, "hsl(...)"). */
  color: string;
  /** 0..1. */
  opacity: number;
}

const TRANSPARENT: SplitColor = { color: '#000000', opacity: 0 };

function hex2(v: number): string {
  return Math.max(0, Math.min(255, Math.round(v)))
    .toString(16)
    .padStart(2, '0');
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

function fromHex(body: string): SplitColor | null {
  if (!/^[0-9a-f]+$/i.test(body)) return null;
  if (body.length === 3 || body.length === 4) {
    const d = [...body].map((c) => parseInt(c + c, 16));
    return { color: `#${hex2(d[0])}${hex2(d[1])}${hex2(d[2])}`, opacity: d.length === 4 ? d[3] / 255 : 1 };
  }
  if (body.length === 6 || body.length === 8) {
    const d = [0, 2, 4, 6].slice(0, body.length / 2).map((i) => parseInt(body.slice(i, i + 2), 16));
    return { color: `#${hex2(d[0])}${hex2(d[1])}${hex2(d[2])}`, opacity: d.length === 4 ? d[3] / 255 : 1 };
  }
  return null;
}

/** One channel of rgb(): a number 0..255 or a percentage. */
function channel(part: string): number | null {
  const m = /^(-?\d*\.?\d+)(%?)$/.exec(part);
  if (!m) return null;
  const v = parseFloat(m[1]);
  return m[2] === '%' ? (v / 100) * 255 : v;
}

/** The alpha of rgb(): a number 0..1 or a percentage. */
function alphaOf(part: string): number | null {
  const m = /^(-?\d*\.?\d+)(%?)$/.exec(part);
  if (!m) return null;
  const v = parseFloat(m[1]);
  return clamp01(m[2] === '%' ? v / 100 : v);
}

function fromRgb(args: string): SplitColor | null {
  // "r, g, b[, a]" or "r g b[ / a]"
  let parts: string[];
  let alpha: string | undefined;
  if (args.includes(',')) {
    parts = args.split(',').map((p) => p.trim());
    if (parts.length === 4) alpha = parts.pop();
  } else {
    const [rgb, a, ...rest] = args.split('/').map((p) => p.trim());
    if (rest.length > 0) return null;
    parts = rgb.split(/\s+/);
    alpha = a;
  }
  if (parts.length !== 3) return null;
  const rgb = parts.map(channel);
  if (rgb.some((v) => v === null)) return null;
  const a = alpha === undefined ? 1 : alphaOf(alpha);
  if (a === null) return null;
  return { color: `#${hex2(rgb[0]!)}${hex2(rgb[1]!)}${hex2(rgb[2]!)}`, opacity: a };
}

/** Splits a CSS colour into "#rrggbb" and an opacity; a blank text is transparent. */
export function splitColor(text: unknown): SplitColor {
  if (typeof text !== 'string') return { ...TRANSPARENT };
  const t = text.trim().toLowerCase();
  if (t === '' || t === 'transparent') return { ...TRANSPARENT };
  if (t.startsWith('#')) return fromHex(t.slice(1)) ?? { color: text.trim(), opacity: 1 };
  const m = /^rgba?\((.*)\)$/.exec(t);
  if (m) return fromRgb(m[1].trim()) ?? { color: text.trim(), opacity: 1 };
  return { color: text.trim(), opacity: 1 };
}
