import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import cameraOutline from 'virtual:ionicons/cameraOutline';
import chatbubbleOutline from 'virtual:ionicons/chatbubbleOutline';
import closeOutline from 'virtual:ionicons/closeOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import type { ReactNode } from 'react';
import './radar_staff.css';

/** The owner's sheet of a pending report: four rows, each closing the sheet with its action (Cancel with none). */

export type OwnerAction = 'append_photo_comment' | 'append_comment' | 'delete';

export interface OwnerRow {
  action: OwnerAction | null;
  icon: string;
  title: string;
  subtitle: string | null;
}

export const OWNER_ROWS: readonly OwnerRow[] = Object.freeze([
  {
    action: 'append_photo_comment',
    icon: cameraOutline,
    title: 'Add info / photo',
    subtitle: 'Add more details or a photo to your pending report',
  },
  { action: 'append_comment', icon: chatbubbleOutline, title: 'Add comment', subtitle: null },
  { action: 'delete', icon: trashOutline, title: 'Delete report', subtitle: null },
  { action: null, icon: closeOutline, title: 'Cancel', subtitle: null },
] satisfies OwnerRow[]);

export function ownerPendingSheetBody(choose: (action: OwnerAction | null) => void): ReactNode {
  return (
    <IonList lines="none" className="kv-radar-owner-list" data-testid="owner-pending-sheet">
      {OWNER_ROWS.map((row) => (
        <IonItem
          key={row.title}
          button
          detail={false}
          className={row.action === 'delete' ? 'kv-radar-owner-delete' : undefined}
          onClick={() => choose(row.action)}
        >
          <IonIcon
            slot="start"
            icon={row.icon}
            color={row.action === 'delete' ? 'danger' : undefined}
            aria-hidden="true"
          />
          <IonLabel>
            <h3>{row.title}</h3>
            {row.subtitle ? <p>{row.subtitle}</p> : null}
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
