/*
 * Draws the bodies of the queue's action sheet and photos dialog and bundles them as the views
 * that the queue's state is given. The overlay code calls a body function with a form or dialog
 * object made for that one opening. Buttons only report back to that object: the sheet's choice
 * travels through `form.choose` to the waiting action, while the photo buttons call the dialog
 * directly. The load phase of each picture is the only state kept in the components.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonTextarea } from '../../ui/toolkit/textarea';
import copyOutline from 'virtual:ionicons/copyOutline';
import imageOutline from 'virtual:ionicons/imageOutline';
import mapOutline from 'virtual:ionicons/mapOutline';
import openOutline from 'virtual:ionicons/openOutline';
import { useState, type ReactNode } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  isOpenablePhotoLink,
  type ActionSheetProps,
  type ModerationQueueViews,
  type PhotosDialogState,
} from './admin_moderation_queue_screen_forms';
import './admin_moderation_queue_screen.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

/**
 * Typed text lives in the form, not here, so it is at hand when a button calls `choose`. The
 * strings passed there are a contract with `openActionSheet`: "map", "photos" and "delete" have
 * their own branches, and anything else is sent as the new status.
 */
function ActionSheet({ form, summary, withMap, withPhotos, photoLinks }: ActionSheetProps) {
  // The fields take their values from the form, so the sheet has to be drawn again when the form
  // changes.
  useScreenState(form);
  return (
    <div className="kv-mq-sheet">
      <h2 className="kv-mq-sheet-title">Moderate report</h2>
      <p className="kv-mq-sheet-summary">{summary}</p>
      {withMap || withPhotos ? (
        <div className="kv-mq-sheet-links">
          {withMap ? (
            <IonButton size="small" fill="outline" onClick={() => form.choose('map')}>
              <IonIcon aria-hidden="true" slot="start" icon={mapOutline} />
              Map
            </IonButton>
          ) : null}
          {withPhotos ? (
            <IonButton size="small" fill="outline" onClick={() => form.choose('photos')}>
              <IonIcon aria-hidden="true" slot="start" icon={imageOutline} />
              {`Photos (${photoLinks})`}
            </IonButton>
          ) : null}
        </div>
      ) : null}
      <IonInput
        className="kv-mq-sheet-field"
        label="Reason"
        labelPlacement="floating"
        fill="outline"
        value={form.reason}
        onIonInput={(event) => form.setReason(String(event.detail.value ?? ''))}
      />
      <IonTextarea
        className="kv-mq-sheet-field kv-mq-sheet-note"
        label="Note"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        value={form.note}
        onIonInput={(event) => form.setNote(String(event.detail.value ?? ''))}
      />
      <div className={`kv-mq-sheet-actions ${SNACK_ANCHOR_CLASS}`}>
        <IonButton color="success" onClick={() => form.choose('approved')}>
          Approve
        </IonButton>
        <IonButton color="warning" fill="outline" onClick={() => form.choose('pending')}>
          Set Pending
        </IonButton>
        <IonButton color="danger" fill="outline" onClick={() => form.choose('rejected')}>
          Reject
        </IonButton>
        <IonButton color="danger" onClick={() => form.choose('delete')}>
          Delete
        </IonButton>
      </div>
    </div>
  );
}

/** The body of the action sheet: the report, its map and photo shortcuts, the reason and note, the actions. */
export function actionSheetBody(props: ActionSheetProps): ReactNode {
  // Returns an element instead of calling `ActionSheet` as a function, because its hook has to run
  // inside a component of its own.
  return <ActionSheet {...props} />;
}

/**
 * Shows one picture with its link. "Open photo" and "Copy link" stay available in every phase, so
 * a picture that does not load can still be reached by its link.
 */
function PhotoTile({ link, dialog }: { link: string; dialog: PhotosDialogState }) {
  // A link that fails this check is never given to an `img`, so the browser does not request it.
  const loadable = isOpenablePhotoLink(link);
  // The phase starts at "loading" only if an `img` will be there to end it; otherwise the tile
  // would spin forever. The initial value counts for the first render alone, so a tile must not be
  // reused for another link.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(loadable ? 'loading' : 'failed');
  // The picture is mounted from the start and merely hidden by a class until it has loaded, since
  // its own `onLoad` and `onError` events are what move the phase on.
  return (
    <div className="kv-mq-photo">
      <div className="kv-mq-photo-frame">
        {loadable ? (
          <img
            src={link}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            className={phase === 'loaded' ? 'kv-mq-photo-img' : 'kv-mq-photo-img kv-mq-photo-img-hidden'}
            onLoad={() => setPhase('loaded')}
            onError={() => setPhase('failed')}
          />
        ) : null}
        {phase === 'loading' ? <IonSpinner className="kv-mq-photo-spinner" name="crescent" /> : null}
        {phase === 'failed' ? <div className="kv-mq-photo-failed">Unable to load image</div> : null}
      </div>
      <div className="kv-mq-photo-actions">
        <IonButton size="small" fill="clear" onClick={() => void dialog.openPhoto(link)}>
          <IonIcon aria-hidden="true" slot="start" icon={openOutline} />
          Open photo
        </IonButton>
        <IonButton size="small" fill="clear" onClick={() => void dialog.copyLink(link)}>
          <IonIcon aria-hidden="true" slot="start" icon={copyOutline} />
          Copy link
        </IonButton>
      </div>
      <div className="kv-mq-photo-link">{link}</div>
    </div>
  );
}

/** The body of the photos dialog: the report's place, then each picture with its link. */
export function photosDialogBody({
  dialog,
  summary,
}: {
  dialog: PhotosDialogState;
  summary: string;
}): ReactNode {
  // The link is the key, which ties each tile's phase to its own picture. That needs links without
  // duplicates, as React expects keys to differ among siblings.
  return (
    <div className="kv-mq-photos">
      <p className="kv-mq-photos-summary">{summary}</p>
      <div className="kv-mq-photos-list">
        {dialog.links.map((link) => (
          <PhotoTile key={link} link={link} dialog={dialog} />
        ))}
      </div>
    </div>
  );
}

/** The queue's sheet and dialog bodies. */
export const moderationQueueViews: ModerationQueueViews = {
  actionSheet: actionSheetBody,
  photosDialog: photosDialogBody,
};
