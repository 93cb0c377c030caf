/*
 * Draws the privacy notice that comes before a report, from a PrivacyNoticeState that carries the
 * ready-made sections and the tick. The sections and the hint are fixed for the life of the
 * notice, so PrivacyNotice draws them without a state hook, and NoticeControls alone follows the
 * tick and the saving flag. Taps call the notice's methods, which store the choice and close the
 * sheet.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonCheckbox } from '../../ui/toolkit/checkbox';
import bus from 'virtual:ionicons/bus';
import car from 'virtual:ionicons/car';
import construct from 'virtual:ionicons/construct';
import create from 'virtual:ionicons/create';
import helpCircleOutline from 'virtual:ionicons/helpCircleOutline';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  CHECK_MARK,
  PRIVACY_NOTICE_HINT,
  PRIVACY_NOTICE_TICK_LABEL,
  PRIVACY_NOTICE_TITLE,
  type PrivacyNoticeState,
  type PrivacySection,
  type PrivacySectionIcon,
  WARNING_MARK,
} from './privacy_notice';
import './privacy_notice.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

type Props = { notice: PrivacyNoticeState };

/**
 * Parking is excluded from the key type because SectionIcon draws it as a letter. For the other
 * names the compiler demands an entry, so a new PrivacySectionIcon does not build until it has an
 * icon here.
 */
const ICONS: Readonly<Record<Exclude<PrivacySectionIcon, 'parking'>, string>> = {
  construction: construct,
  car,
  lorry: bus,
  notePencil: create,
};

function SectionIcon({ icon }: { icon: PrivacySectionIcon }) {
  if (icon === 'parking') {
    // A parking sign: the icon set has none.
    return (
      <span className="kv-privacy-icon kv-privacy-parking" aria-hidden="true">
        P
      </span>
    );
  }
  // The return above has narrowed the type, so 'parking' can no longer reach this lookup.
  return <IonIcon className="kv-privacy-icon" icon={ICONS[icon]} aria-hidden="true" />;
}

/**
 * Each line's text is its React key, so a text must not occur twice within one list of a section;
 * the same warning in two sections does no harm. The marks are hidden from screen readers, which
 * read the sentence alone.
 */
function Section({ section }: { section: PrivacySection }) {
  return (
    <div className="kv-privacy-section">
      <SectionIcon icon={section.icon} />
      <div className="kv-privacy-section-text">
        <div className="kv-privacy-section-title">{section.title}</div>
        <div className="kv-privacy-description">{section.description}</div>
        {section.checks.map((check) => (
          <div key={check} className="kv-privacy-line">
            <span className="kv-privacy-check" aria-hidden="true">
              {CHECK_MARK}
            </span>
            <span>{check}</span>
          </div>
        ))}
        {section.warnings.map((warning) => (
          <div key={warning} className="kv-privacy-line">
            <span className="kv-privacy-warning" aria-hidden="true">
              {WARNING_MARK}
            </span>
            <span>{warning}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The notice before the report sheet; only the tick row and the buttons redraw. */
export function PrivacyNotice({ notice }: Props) {
  return (
    <div className="kv-privacy" data-testid="privacy-notice">
      <h2 className="kv-privacy-title">{PRIVACY_NOTICE_TITLE}</h2>
      {notice.sections.map((section) => (
        <Section key={section.title} section={section} />
      ))}
      <div className="kv-privacy-hint">
        <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        <span>{PRIVACY_NOTICE_HINT}</span>
      </div>
      <NoticeControls notice={notice} />
    </div>
  );
}

function NoticeControls({ notice }: Props) {
  // Saving is true only while a ticked Continue stores the preference: the controls go disabled,
  // the store ends or fails, then the sheet closes. With the tick off, Continue closes at once and
  // saving stays false.
  const view = useScreenState(notice, (n) => ({ ticked: n.dontShowAgain, saving: n.saving }));
  // The checkbox handler ignores the event's value and flips the notice's own flag, so what is
  // shown follows the state. Disabling the controls mirrors the saving checks inside
  // toggleDontShowAgain, cancel and continueReport, which would ignore the tap anyway.
  return (
    <>
      <div className={`kv-privacy-tick${view.ticked ? ' kv-on' : ''}`}>
        <IonCheckbox
          checked={view.ticked}
          labelPlacement="end"
          justify="start"
          disabled={view.saving}
          onIonChange={() => notice.toggleDontShowAgain()}
          data-testid="privacy-dont-show"
        >
          {PRIVACY_NOTICE_TICK_LABEL}
        </IonCheckbox>
      </div>
      <div className={`kv-privacy-buttons ${SNACK_ANCHOR_CLASS}`}>
        <IonButton fill="outline" expand="block" disabled={view.saving} onClick={() => notice.cancel()}>
          Cancel
        </IonButton>
        <IonButton
          expand="block"
          disabled={view.saving}
          onClick={() => void notice.continueReport()}
          data-testid="privacy-continue"
        >
          Continue
        </IonButton>
      </div>
    </>
  );
}
