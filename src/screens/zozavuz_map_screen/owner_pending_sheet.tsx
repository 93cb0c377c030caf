/*
 * Draws the owner's choices as a list and hands the tapped row's action to the caller's callback.
 * The rows come from OWNER_ROWS, so wording and order are changed there, while the icon table here
 * must have an entry for each action.
 */
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import cameraOutline from 'virtual:ionicons/cameraOutline';
import chatbubbleOutline from 'virtual:ionicons/chatbubbleOutline';
import closeOutline from 'virtual:ionicons/closeOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import type { ReactNode } from 'react';
import { OWNER_ROWS, type OwnerAction } from './owner_pending';
import './radar_staff.css';

/** The owner's sheet of a pending report: its rows, each closing the sheet with its action (Cancel with none). */

const ICONS: Record<OwnerAction | 'cancel', string> = {
  append_photo_comment: cameraOutline,
  append_comment: chatbubbleOutline,
  delete: trashOutline,
  cancel: closeOutline,
};

/**
 * A null action is passed on unchanged and picks the 'cancel' icon; the caller decides what null
 * means.
 */
export function ownerPendingSheetBody(choose: (action: OwnerAction | null) => void): ReactNode {
  // Titles double as React keys, so two rows must not share one.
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
            icon={ICONS[row.action ?? 'cancel']}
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
