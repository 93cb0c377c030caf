import type { Overlays } from '../ui/overlays';

/**
 * The staff question after deleting or rejecting a report of a group: "<verb> photos too?", with "Keep photos"
 * and "Remove photos". True only for "Remove photos"; a dismissed dialog keeps them.
 */
export async function askRemovePhotosToo(
  overlays: Pick<Overlays, 'showDialog'>,
  verb: string,
  className?: string,
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>(() => ({
    title: `${verb} photos too?`,
    message: 'Do you also want to remove all photos attached to this report group?',
    ...(className === undefined ? {} : { className }),
    actions: [
      { label: 'Keep photos', value: false, role: 'cancel' },
      { label: 'Remove photos', value: true, role: 'destructive' },
    ],
  }));
  return answer === true;
}
