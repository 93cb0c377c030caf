/*
 * Hands a text, with an optional title and address, to the system's share sheet through the
 * Capacitor plugin.
 */
import { Share } from '@capacitor/share';
import type { ShareSheet } from '../device';

type ShareOptions = Parameters<ShareSheet['share']>[0];

/** @capacitor/share; closing the sheet without sharing is not a failure. */
export class CapacitorShareSheet implements ShareSheet {
  async share(options: ShareOptions): Promise<void> {
    try {
      await Share.share({
        text: options.text,
        ...(options.title ? { title: options.title, dialogTitle: options.title } : {}),
        ...(options.url ? { url: options.url } : {}),
      });
    } catch (error) {
      // A dismissed sheet is told apart by its message alone, in any letter case.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
