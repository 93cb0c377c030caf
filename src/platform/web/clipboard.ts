import type { Clipboard } from '../device';

interface ClipboardEnv {
  navigator: { clipboard?: { writeText(text: string): Promise<void>; readText(): Promise<string> } };
  document?: Document;
}

/** Writes through textarea selection and the old copy command, for pages without the Clipboard API. */
function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** navigator.clipboard, falling back to the copy command; reading gives null where the page may not read. */
export class WebClipboard implements Clipboard {
  constructor(private readonly env: ClipboardEnv = { navigator, document }) {}

  async writeText(text: string): Promise<void> {
    const api = this.env.navigator.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch (error) {
        if (!this.env.document) throw error;
      }
    }
    if (!this.env.document || !copyWithSelection(this.env.document, text)) {
      throw new Error('Clipboard is not available.');
    }
  }

  async readText(): Promise<string | null> {
    try {
      return (await this.env.navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }
}
