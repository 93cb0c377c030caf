import { IonModal, IonToast } from '@ionic/react';
import { IonButton } from '../toolkit/button';
import { IonContent } from '../toolkit/content';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { LazyModule } from '../../lib/lazy_module';
import { fromIsoDay, toIsoDay } from '../date_values';
import type {
  DatePickerEntry,
  DialogEntry,
  OverlayAction,
  OverlayContent,
  Overlays,
  SheetEntry,
  Snack,
} from '../overlays';
import { fittedSheetSizes, sheetBreakpoints } from '../sheet_sizes';
import { SNACK_ANCHOR_CLASS } from '../snack_anchor';
import { useGoneFallback, useLingering } from './lingering';
import { findSnackAnchor, OVERLAY_CLOSING_CLASS } from './snack_placement';
import { useLazyModule } from './use_lazy_module';
import { useObservable } from './use_screen_state';
import './overlay_host.css';

/** The calendar is large and rarely opened: it loads when a date picker first opens. */
const calendarModule = new LazyModule(() => import('./date_picker_calendar'));

interface ViewProps<E> {
  entry: E;
  open: boolean;
  gone: () => void;
  /** A page pushed above it stands over it: it stays presented (its size and scroll kept) but is not drawn. */
  covered: boolean;
}

/**
 * The modal's classes. A covered one is hidden and hands the focus to the page above it (the toolkit's focus
 * trap would pull every focus back into the topmost modal).
 */
function modalClass(base: string, own: string | undefined, covered: boolean, open = true): string {
  return [
    base,
    own,
    covered ? 'kv-overlay-covered ion-disable-focus-trap' : null,
    // Playing its closing animation: snack bars no longer stand above its rows.
    open ? null : OVERLAY_CLOSING_CLASS,
  ]
    .filter(Boolean)
    .join(' ');
}

function Actions<T>({
  actions,
  close,
  anchor,
}: {
  actions: OverlayAction<T>[] | undefined;
  close: (value?: T) => void;
  /** A sheet's action row: snack bars sit above it. */
  anchor: boolean;
}) {
  if (!actions || actions.length === 0) return null;
  return (
    <div className={anchor ? `kv-overlay-actions ${SNACK_ANCHOR_CLASS}` : 'kv-overlay-actions'}>
      {actions.map((action, index) => (
        <IonButton
          key={`${index}:${action.label}`}
          fill="clear"
          color={action.role === 'destructive' ? 'danger' : 'primary'}
          onClick={() => close(action.value)}
        >
          {action.label}
        </IonButton>
      ))}
    </div>
  );
}

function Body<T>({
  content,
  close,
  sheet = false,
}: {
  content: OverlayContent<T>;
  close: (value?: T) => void;
  sheet?: boolean;
}) {
  return (
    <>
      {content.title ? <h2 className="kv-overlay-title">{content.title}</h2> : null}
      {content.message ? <p className="kv-overlay-message">{content.message}</p> : null}
      {content.body ? (content.body() as ReactNode) : null}
      <Actions actions={content.actions} close={close} anchor={sheet} />
    </>
  );
}

/** The model still holds an entry the toolkit has closed (a tap outside, a swipe): close it there too. */
function closedByToolkit(entry: { isOpen: boolean; close(value?: never): void }, gone: () => void): void {
  if (entry.isOpen) entry.close(undefined as never);
  gone();
}

function DialogView({ entry, open, gone, covered }: ViewProps<DialogEntry>) {
  useGoneFallback(open, gone);
  return (
    <IonModal
      isOpen={open}
      className={modalClass('kv-dialog', entry.content.className, covered, open)}
      aria-label={entry.content.title ?? entry.content.label}
      aria-hidden={covered ? true : undefined}
      backdropDismiss={entry.barrierDismissible && !covered}
      onDidDismiss={() => closedByToolkit(entry, gone)}
    >
      <div className="kv-dialog-content">
        <Body content={entry.content} close={entry.close} />
      </div>
    </IonModal>
  );
}

/** The body's height once the toolkit's components in it have drawn themselves (they upgrade after mounting). */
async function settledHeight(el: HTMLElement): Promise<number> {
  const parts = [...el.querySelectorAll('*')] as (Element & { componentOnReady?: () => Promise<unknown> })[];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return el.getBoundingClientRect().height;
}

/**
 * A sheet fitted to its body draws the body once unseen, at the sheet's width and padding, and opens once its
 * height is known.
 */
function useFittedSizes(entry: SheetEntry): { sizes: SheetEntry['sizes'] | null; measure: ReactNode } {
  const [bodyPx, setBodyPx] = useState<number | null>(null);
  if (!entry.fitContent) return { sizes: entry.sizes, measure: null };
  if (bodyPx !== null) {
    return { sizes: fittedSheetSizes(entry.sizes, bodyPx, window.innerHeight), measure: null };
  }
  const measure = (
    <div
      className="kv-sheet-measure ion-padding"
      aria-hidden="true"
      inert
      ref={(el) => {
        if (el === null) return;
        // The first height measured counts; a later read of the box already taken away does not.
        void settledHeight(el).then((height) => {
          if (el.isConnected) setBodyPx((known) => known ?? height);
        });
      }}
    >
      <Body content={entry.content} close={() => {}} sheet />
    </div>
  );
  return { sizes: null, measure };
}

/**
 * A sheet's handle takes the focus (and steps the sheet's size when tapped) only while the sheet is open and
 * drawn above every other overlay. The toolkit's focus trap pulls a focus that lands outside the topmost
 * overlay back into it, and a sheet hands a focus that reaches it on to its handle: a sheet below another that
 * still did so would pass the focus back and forth with the one above without end, until the page's stack
 * overflows. A sheet moves the focus to itself when its entrance ends, which may come after the next overlay
 * has started coming in above it (a sheet closed while still sliding in and followed at once by the next one,
 * or a dialog opened from a sheet still sliding in).
 */
function handleTakesFocus(open: boolean, onTop: boolean): 'cycle' | 'none' {
  return open && onTop ? 'cycle' : 'none';
}

function SheetView({ entry, open, gone, covered, onTop }: ViewProps<SheetEntry> & { onTop: boolean }) {
  useGoneFallback(open, gone);
  const { sizes, measure } = useFittedSizes(entry);
  if (sizes === null) return measure;
  const { breakpoints, initialBreakpoint } = sheetBreakpoints(sizes, entry.dismissible);
  return (
    <IonModal
      isOpen={open}
      className={modalClass('kv-sheet', entry.content.className, covered, open)}
      aria-label={entry.content.title ?? entry.content.label}
      aria-hidden={covered ? true : undefined}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      backdropDismiss={entry.dismissible && !covered}
      canDismiss={entry.dismissible || !open}
      expandToScroll={entry.expandToScroll}
      handle
      handleBehavior={handleTakesFocus(open, onTop)}
      onDidDismiss={() => closedByToolkit(entry, gone)}
    >
      <IonContent className="ion-padding">
        <Body content={entry.content} close={entry.close} sheet />
      </IonContent>
    </IonModal>
  );
}

function DatePickerView({ entry, open, gone, covered }: ViewProps<DatePickerEntry>) {
  useGoneFallback(open, gone);
  const [value, setValue] = useState(() => toIsoDay(entry.range.initial));
  const calendar = useLazyModule(calendarModule);
  return (
    <IonModal
      isOpen={open}
      className={modalClass('kv-dialog kv-date-picker', undefined, covered)}
      aria-hidden={covered ? true : undefined}
      backdropDismiss={!covered}
      onDidDismiss={() => closedByToolkit(entry, gone)}
    >
      <div className="kv-dialog-content">
        {entry.title ? <h2 className="kv-overlay-title">{entry.title}</h2> : null}
        {calendar === null ? (
          <div className="kv-date-picker-loading" />
        ) : (
          <calendar.DatePickerCalendar
            min={toIsoDay(entry.range.first)}
            max={toIsoDay(entry.range.last)}
            value={value}
            onChange={setValue}
          />
        )}
        <div className="kv-overlay-actions">
          <IonButton fill="clear" onClick={() => entry.close(undefined)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => entry.close(fromIsoDay(value) ?? undefined)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

function SnackView({
  snack,
  open,
  gone,
  overlays,
}: {
  snack: Snack;
  open: boolean;
  gone: () => void;
  overlays: Overlays;
}) {
  useGoneFallback(open, gone);
  // Where it goes is read once the page around it is drawn (a sheet that closed with it is marked so), and
  // before it opens.
  const [placement, setPlacement] = useState<{ anchor: HTMLElement | undefined } | null>(null);
  useLayoutEffect(() => {
    // Measured from the drawn page before the paint, as a tooltip's place is.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (open && placement === null) setPlacement({ anchor: findSnackAnchor(document) });
  }, [open, placement]);
  const action = snack.action;
  return (
    <IonToast
      isOpen={open && placement !== null}
      className="kv-snack"
      message={snack.text}
      position="bottom"
      positionAnchor={placement?.anchor}
      swipeGesture="vertical"
      buttons={
        action
          ? [
              {
                text: action.label,
                handler: () => {
                  action.onPressed();
                },
              },
            ]
          : undefined
      }
      onDidDismiss={() => {
        overlays.dismissSnack(snack.id);
        gone();
      }}
    />
  );
}

/** Draws the app's overlay layer with the toolkit: dialogs, sheets, the date picker and the snack bar. */
export function OverlayHost({ overlays }: { overlays: Overlays }) {
  useObservable(overlays);
  useEffect(
    () =>
      overlays.onHideKeyboard(() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      }),
    [overlays],
  );
  const entries = useLingering(overlays.entries);
  const current = overlays.currentSnack;
  const snacks = useLingering(current ? [current] : []);
  return (
    <>
      {entries.map(({ item, open, gone }, index) => {
        const covered = open && overlays.isCovered(item);
        // Drawn last, closing ones included: the toolkit counts an overlay until its closing has ended.
        const onTop = index === entries.length - 1;
        switch (item.kind) {
          case 'dialog':
            return <DialogView key={item.id} entry={item} open={open} gone={gone} covered={covered} />;
          case 'sheet':
            return (
              <SheetView key={item.id} entry={item} open={open} gone={gone} covered={covered} onTop={onTop} />
            );
          case 'datePicker':
            return <DatePickerView key={item.id} entry={item} open={open} gone={gone} covered={covered} />;
          default:
            return null;
        }
      })}
      {snacks.map(({ item, open, gone }) => (
        <SnackView key={item.id} snack={item} open={open} gone={gone} overlays={overlays} />
      ))}
    </>
  );
}
