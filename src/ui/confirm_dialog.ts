import type { Overlays } from './overlays';

/** A yes/no question asked in a dialog. */
export interface Confirmation {
  title: string;
  message: string;
  /** The label of the button that answers yes. */
  confirmLabel: string;
  /** The label of the button that answers no; "Cancel" when not given. */
  cancelLabel?: string;
  /** "destructive" for a yes that removes or ends something; "confirm" when not given. */
  role?: 'confirm' | 'destructive';
  /** A class of the dialog for a look of its own. */
  className?: string;
}

/** Asks a yes/no question: true only for the yes button; the no button and a dismissed dialog give false. */
export async function confirmDialog(
  overlays: Pick<Overlays, 'showDialog'>,
  question: Confirmation,
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>(() => ({
    title: question.title,
    message: question.message,
    ...(question.className === undefined ? {} : { className: question.className }),
    actions: [
      { label: question.cancelLabel ?? 'Cancel', value: false, role: 'cancel' },
      { label: question.confirmLabel, value: true, role: question.role ?? 'confirm' },
    ],
  }));
  return answer === true;
}
