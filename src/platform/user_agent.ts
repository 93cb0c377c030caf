/** The operating system named by a browser's user-agent text. */
export interface SystemFromUserAgent {
  /** The system and its version, e.g. "Android 15". */
  systemVersion: string;
  /** The version alone, e.g. "15"; "" when the text names none. */
  osVersion: string;
}

const RULES: ReadonlyArray<{ pattern: RegExp; name: string }> = [
  { pattern: /Android\s+([0-9][0-9._]*)/i, name: 'Android' },
  { pattern: /(?:iPhone|CPU) OS\s+([0-9][0-9_]*)/i, name: 'iOS' },
  { pattern: /Windows NT\s+([0-9][0-9.]*)/i, name: 'Windows' },
  { pattern: /Mac OS X\s+([0-9][0-9_.]*)/i, name: 'macOS' },
  { pattern: /CrOS\s+\S+\s+([0-9][0-9.]*)/i, name: 'ChromeOS' },
];

export function systemFromUserAgent(userAgent: string | null | undefined): SystemFromUserAgent {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  for (const rule of RULES) {
    const m = rule.pattern.exec(ua);
    if (m) {
      const osVersion = m[1].replace(/_/g, '.');
      return { systemVersion: `${rule.name} ${osVersion}`, osVersion };
    }
  }
  if (/Android/i.test(ua)) return { systemVersion: 'Android', osVersion: '' };
  if (/Linux/i.test(ua)) return { systemVersion: 'Linux', osVersion: '' };
  return { systemVersion: 'Web', osVersion: '' };
}
