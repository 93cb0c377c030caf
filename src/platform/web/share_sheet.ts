import type { Clipboard, ShareSheet } from '../device';

type ShareOptions = Parameters<ShareSheet['share']>[0];

interface ShareEnv {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The text that stands for a share when only the clipboard is at hand. */
export function shareText(options: ShareOptions): string {
  return options.url && !options.text.includes(options.url)
    ? `${options.text}\n${options.url}`
    : options.text;
}

/** navigator.share where the browser has it (a cancelled sheet is not a failure); else copies the text. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly nav: ShareEnv = navigator as unknown as ShareEnv,
  ) {}

  async share(options: ShareOptions): Promise<void> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({
          text: options.text,
          ...(options.title ? { title: options.title } : {}),
          ...(options.url ? { url: options.url } : {}),
        });
        return;
      } catch (error) {
        if (isCancel(error)) return;
        throw error;
      }
    }
    await this.clipboard.writeText(shareText(options));
  }
}
