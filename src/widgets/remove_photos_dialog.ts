import { confirmDialog } from '../ui/confirm_dialog';
import type { Overlays } from '../ui/overlays';

/**
 * The staff question after deleting or rejecting a report of a group: "<verb> photos too?", with "Keep photos"
 * and "Remove photos". True only for "Remove photos"; a dismissed dialog keeps them.
 */
export function askRemovePhotosToo(
  overlays: Pick<Overlays, 'showDialog'>,
  verb: string,
  className?: string,
): Promise<boolean> {
  return confirmDialog(overlays, {
    title: `${verb} photos too?`,
    message: 'Do you also want to remove all photos attached to this report group?',
    cancelLabel: 'Keep photos',
    confirmLabel: 'Remove photos',
    role: 'destructive',
    className,
  });
}
