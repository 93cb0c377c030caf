/*
 * Draws the report sheet from a ReportComposerSheetState and sends every user action back to it;
 * the components hold no report data of their own. Choosing a radio option changes the sheet's
 * context, which decides which inline section is open: direction chips, parking-lot details or a
 * free description. Text, chips and photo follow the same loop: a handler on the sheet changes its
 * fields, and the next render reads them back. The sheet's busy and submitting flags disable the
 * controls, and its handlers check the same flags again. While a photo is being picked, a hook
 * holds focus and scroll position steady.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonChip } from '../../ui/toolkit/chip';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonRadio, IonRadioGroup } from '../../ui/toolkit/radio';
import { IonTextarea } from '../../ui/toolkit/textarea';
import camera from 'virtual:ionicons/camera';
import images from 'virtual:ionicons/images';
import trash from 'virtual:ionicons/trash';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  CONTEXT_SHEET_LABELS,
  DIRECTION_LABELS,
  PARKING_LOT_LABELS,
  PARKING_LOT_TYPES,
  REPORT_CONTEXT_TYPES,
  REPORT_DIRECTIONS,
  ReportContextType,
} from '../../managers/report_composer';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  asksDirection,
  directionQuestion,
  LOCATION_NAME_MAX_CHARS,
  OTHER_DESCRIPTION_MAX_CHARS,
  type ReportComposerSheetState,
  type ReportTextField,
} from './report_sheet_state';
import './report_sheet.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

type Props = { sheet: ReportComposerSheetState };

/**
 * Contexts without an entry draw no subtitle, so only the driving option has a second line.
 */
const CONTEXT_SUBTITLES: Partial<Record<ReportContextType, string>> = {
  driving: 'Use when they drove past you or through the area',
};

/**
 * While the image picker is open the sheet keeps its place. The button that opened the picker is disabled, so
 * the focus leaves it; were it to land outside the sheet, the sheet would take it back to its first control at
 * the top and scroll there. The sheet itself holds the focus meanwhile, and its scroll offset is put back when
 * the picker returns.
 */
function useSteadyWhilePicking(picking: boolean, root: RefObject<HTMLDivElement | null>): void {
  // The scroll offset from before the picker opened, or null when there is nothing to restore. It
  // is a ref because changing it must not cause a render.
  const saved = useRef<number | null>(null);
  // A layout effect runs right after the DOM update that disables the buttons and before the
  // browser paints, so the focus moves without a visible jump. It runs on mount and then only when
  // picking flips.
  useLayoutEffect(() => {
    const sheetRoot = root.current;
    const content = sheetRoot?.closest('ion-content');
    // Outside an ion-content there is no scroller to hold, so the hook does nothing.
    if (!sheetRoot || !content) return;
    if (picking) {
      // A plain focus call may scroll the focused element into view, which would change the very
      // offset read next. preventScroll keeps it as the user left it.
      sheetRoot.focus({ preventScroll: true });
      void content.getScrollElement().then((scroller) => {
        saved.current = scroller.scrollTop;
      });
      return;
    }
    const top = saved.current;
    // Cleared as it is taken, so one saved offset is restored at most once. On the first run,
    // before any pick, it is null and the effect ends below.
    saved.current = null;
    if (top === null) return;
    void content.getScrollElement().then((scroller) => {
      // Example: saved at 340 and found at 0 when the picker returns, the scroller goes back to
      // 340. If it is still at 340, nothing is written.
      if (scroller.scrollTop !== top) scroller.scrollTop = top;
    });
  }, [picking, root]);
}

/** The report sheet: where they were seen, the details, and Cancel / Submit. */
export function ReportComposerSheet({ sheet }: Props) {
  // The sheet object is changed in place and its reference stays the same, so redraws depend on
  // this hook and not on a new prop.
  useScreenState(sheet);
  const root = useRef<HTMLDivElement>(null);
  useSteadyWhilePicking(sheet.pickingPhoto, root);
  // The root's tabIndex of -1 keeps it out of the tab order but lets the hook above focus it from
  // code. The radios are disabled by submitting alone, while Cancel and Submit use busy; this
  // matches onContextChanged, which still accepts a change while the picker is open.
  return (
    <div className="kv-report-sheet" data-testid="report-sheet" ref={root} tabIndex={-1}>
      <h2 className="kv-report-title">{sheet.title}</h2>
      <p className="kv-report-subtitle">{sheet.subtitle}</p>

      <section className="kv-report-card">
        <SectionTitle title="Where were they seen?" />
        <IonRadioGroup
          value={sheet.contextType}
          onIonChange={(event) => {
            const value = event.detail.value as ReportContextType;
            // The cast above checks nothing at run time. This test drops any value that is not a
            // known context, such as typed text, should a change event from a field nested in the
            // group bubble up here.
            if (REPORT_CONTEXT_TYPES.includes(value)) sheet.onContextChanged(value);
          }}
        >
          {REPORT_CONTEXT_TYPES.map((member) => (
            <div
              key={member}
              className={`kv-report-option${sheet.contextType === member ? ' kv-chosen' : ''}`}
              data-testid={`report-option-${member}`}
            >
              <IonRadio value={member} labelPlacement="end" justify="start" disabled={sheet.submitting}>
                <span className="kv-report-option-title">{CONTEXT_SHEET_LABELS[member]}</span>
                {CONTEXT_SUBTITLES[member] ? (
                  <span className="kv-report-option-subtitle">{CONTEXT_SUBTITLES[member]}</span>
                ) : null}
              </IonRadio>
              <InlineSection open={sheet.contextType === member}>
                {inlineSectionOf(sheet, member)}
              </InlineSection>
            </div>
          ))}
        </IonRadioGroup>
      </section>

      <AdditionalDetails sheet={sheet} />

      <div className={`kv-report-buttons ${SNACK_ANCHOR_CLASS}`}>
        <IonButton fill="outline" expand="block" disabled={sheet.busy} onClick={() => sheet.cancel()}>
          Cancel
        </IonButton>
        <IonButton
          expand="block"
          disabled={sheet.busy}
          onClick={() => sheet.submit()}
          data-testid="report-submit"
        >
          {sheet.submitting ? 'Submitting...' : 'Submit report'}
        </IonButton>
      </div>
    </div>
  );
}

function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  // A missing, empty or blank subtitle draws no second line.
  return (
    <div className="kv-report-section-title">
      <div className="kv-report-section-heading">{title}</div>
      {subtitle !== undefined && subtitle.trim() !== '' ? (
        <div className="kv-report-dim">{subtitle}</div>
      ) : null}
    </div>
  );
}

/** Opens and closes with a size change and a cross-fade; closed, it takes no focus. */
function InlineSection({ open, children }: { open: boolean; children: ReactNode }) {
  // Contexts with nothing more to ask pass exactly null and get no wrapper at all.
  if (children === null) return null;
  // A closed section stays mounted so that CSS has something to animate. Since its controls are
  // still in the DOM, inert and aria-hidden keep them from focus and from screen readers.
  return (
    <div className={`kv-report-inline${open ? ' kv-open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="kv-report-inline-body">{children}</div>
    </div>
  );
}

/**
 * Selects by the option being drawn, not by the chosen one, so the sections of closed options are
 * built too. Example: jobsite, the initial context, matches no case and gives null.
 */
function inlineSectionOf(sheet: ReportComposerSheetState, member: ReportContextType): ReactNode {
  if (asksDirection(member)) return <DirectionSection sheet={sheet} />;
  if (member === ReportContextType.parkingLot) return <ParkingLotSection sheet={sheet} />;
  if (member === ReportContextType.other) return <OtherSection sheet={sheet} />;
  return null;
}

function Chip({
  label,
  selected,
  disabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <IonChip
      className={`kv-report-chip${selected ? ' kv-selected' : ''}`}
      outline={!selected}
      disabled={disabled}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-pressed={selected ? 'true' : 'false'}
      onClick={() => {
        // Repeats the disabled check in the handler, so a click that still reaches a disabled chip
        // does nothing.
        if (!disabled) onTap();
      }}
    >
      {label}
    </IonChip>
  );
}

/**
 * Driving and roadside each mount a copy, and both read the one sheet.direction. Switching between
 * these two keeps the chosen direction; moving to another context clears it. Submit is refused
 * while it is null.
 */
function DirectionSection({ sheet }: Props) {
  return (
    <div className="kv-report-inline-content">
      <div className="kv-report-question">{directionQuestion(sheet.contextType)}</div>
      <div className="kv-report-chips">
        {REPORT_DIRECTIONS.map((direction) => (
          <Chip
            key={direction}
            label={DIRECTION_LABELS[direction]}
            selected={sheet.direction === direction}
            disabled={sheet.busy}
            onTap={() => sheet.chooseDirection(direction)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Nothing here is required by submit. The lot type and location name are both cleared when another
 * context is chosen.
 */
function ParkingLotSection({ sheet }: Props) {
  return (
    <div className="kv-report-inline-content">
      <SectionTitle title="Parking lot details" subtitle="Optional, but helpful if you know them." />
      <div className="kv-report-chips">
        {PARKING_LOT_TYPES.map((lot) => (
          <Chip
            key={lot}
            label={PARKING_LOT_LABELS[lot]}
            selected={sheet.parkingLotType === lot}
            disabled={sheet.busy}
            onTap={() => sheet.chooseParkingLotType(lot)}
          />
        ))}
      </div>
      <TextField
        sheet={sheet}
        field="locationName"
        label="Location name (optional)"
        placeholder="e.g. Tim Hortons, Walmart, McDonald's"
        maxLength={LOCATION_NAME_MAX_CHARS}
      />
    </div>
  );
}

/**
 * This text is required: with "other" chosen, submit shows a message and keeps the sheet open if
 * the cleaned text is empty. Leaving the context erases it.
 */
function OtherSection({ sheet }: Props) {
  return (
    <div className="kv-report-inline-content">
      <SectionTitle
        title="Describe location"
        subtitle="Visible to members. Do not include names, addresses, or personal information."
      />
      <TextArea
        sheet={sheet}
        field="other"
        placeholder="e.g. behind Walmart loading dock"
        maxLength={OTHER_DESCRIPTION_MAX_CHARS}
        counter
      />
    </div>
  );
}

function AdditionalDetails({ sheet }: Props) {
  const photo = sheet.photo;
  // The sheet records that a pick is running but not from which source, so both buttons read
  // "Opening..." meanwhile.
  const pickLabel = (label: string) => (sheet.pickingPhoto ? 'Opening...' : label);
  return (
    <section className="kv-report-card">
      <SectionTitle
        title="Additional details (optional)"
        subtitle="Only include anything extra if it helps."
      />
      <div className="kv-report-photo-buttons">
        <IonButton fill="outline" disabled={sheet.busy} onClick={() => void sheet.choosePhoto('camera')}>
          <IonIcon aria-hidden="true" slot="start" icon={camera} />
          {pickLabel('Camera')}
        </IonButton>
        <IonButton
          fill="outline"
          disabled={sheet.busy}
          onClick={() => void sheet.choosePhoto('gallery')}
          data-testid="report-gallery"
        >
          <IonIcon aria-hidden="true" slot="start" icon={images} />
          {pickLabel('Gallery')}
        </IonButton>
        {photo !== null ? (
          <IonButton fill="clear" color="danger" disabled={sheet.busy} onClick={() => sheet.removePhoto()}>
            <IonIcon aria-hidden="true" slot="start" icon={trash} />
            Remove photo
          </IonButton>
        ) : null}
      </div>
      {photo !== null ? (
        <img className="kv-report-photo" src={photo.path} alt="Chosen photo" data-testid="report-photo" />
      ) : null}
      <p className="kv-report-dim kv-report-photo-note">
        Photos are for admin review only and are never shown to other users.
      </p>
      <TextField sheet={sheet} field="inspector" label="Inspector name (optional)" />
      <p className="kv-report-dim kv-report-field-help">
        Only visible to admins/moderators. Never shown publicly.
      </p>
      <TextField sheet={sheet} field="vehicle" label="Type of vehicle (optional)" />
      <TextArea sheet={sheet} field="note" label="Extra note (optional)" />
    </section>
  );
}

interface FieldProps extends Props {
  /**
   * Picks the sheet text to read and write, and also forms the test id.
   */
  field: ReportTextField;
  /** Without a label the hint alone names the field. */
  label?: string;
  placeholder?: string;
  /**
   * Should equal the limit setText applies to the same field. The browser counts UTF-16 units
   * while limitText counts code points: with 50, an emoji of two units fills the input after 25,
   * though limitText would keep 50. Left out, the length is unlimited.
   */
  maxLength?: number;
}

/**
 * A controlled field: the value comes from textOf and each input event goes to setText. A null
 * value becomes an empty string first, because String(null) would store the word "null".
 */
function TextField({ sheet, field, label, placeholder, maxLength }: FieldProps) {
  return (
    <IonInput
      className="kv-report-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={placeholder}
      maxlength={maxLength}
      value={sheet.textOf(field)}
      disabled={sheet.busy}
      onIonInput={(event) => sheet.setText(field, String(event.detail.value ?? ''))}
      data-testid={`report-field-${field}`}
    />
  );
}

function TextArea({
  sheet,
  field,
  label,
  placeholder,
  maxLength,
  counter,
}: FieldProps & { counter?: boolean }) {
  // Without a label, the placeholder becomes the accessible name and no label placement is set.
  return (
    <IonTextarea
      className="kv-report-field kv-report-area"
      label={label}
      labelPlacement={label !== undefined ? 'floating' : undefined}
      aria-label={label ?? placeholder}
      fill="outline"
      placeholder={placeholder}
      maxlength={maxLength}
      counter={counter === true}
      rows={2}
      autoGrow
      enterkeyhint="enter"
      value={sheet.textOf(field)}
      disabled={sheet.busy}
      onIonInput={(event) => sheet.setText(field, String(event.detail.value ?? ''))}
      data-testid={`report-field-${field}`}
    />
  );
}
