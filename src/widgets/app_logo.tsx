import { useEffect, useState } from 'react';

/** The logo among the app's assets. */
export const APP_LOGO_ASSET = 'assets/branding/logo.png';

export interface LogoSize {
  widthFactor: number;
  minWidth: number;
  maxWidth: number;
}

/** How big each screen draws the logo. */
export const LogoSizes = {
  maintenance: { widthFactor: 0.34, minWidth: 120, maxWidth: 180 },
  login: { widthFactor: 0.34, minWidth: 130, maxWidth: 220 },
  splash: { widthFactor: 0.42, minWidth: 160, maxWidth: 280 },
} as const satisfies Record<string, LogoSize>;

/** The logo's width on a screen `screenWidth` wide: a share of it, kept within the bounds. */
export function logoWidth(screenWidth: number, size: LogoSize): number {
  const wanted = (Number.isFinite(screenWidth) ? screenWidth : 0) * size.widthFactor;
  return Math.min(size.maxWidth, Math.max(size.minWidth, wanted));
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth ?? 0);
  useEffect(() => {
    const update = () => setWidth(globalThis.innerWidth ?? 0);
    globalThis.addEventListener?.('resize', update);
    return () => globalThis.removeEventListener?.('resize', update);
  }, []);
  return width;
}

/** The product's logo, a square whose side follows the screen width; the image fits inside it whole. */
export function AppLogo({ size }: { size: LogoSize }) {
  const side = logoWidth(useScreenWidth(), size);
  return (
    <img
      className="kv-app-logo"
      src={`${import.meta.env.BASE_URL}${APP_LOGO_ASSET}`}
      alt="Kestrova"
      width={side}
      height={side}
      style={{ width: side, height: side, objectFit: 'contain', display: 'block' }}
    />
  );
}
