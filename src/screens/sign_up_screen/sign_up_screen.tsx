/*
 * Builds the sign-up page and swaps its content between the form and the verification view. The
 * page function creates one state object and each render reuses it, so typed values outlive
 * redraws and the swap.
 */
import { IonContent } from '../../ui/toolkit/content';
import { IonPage } from '../../ui/toolkit/page';
import { useEffect, useRef } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { pageFrom } from '../../ui/react/deferred_page';
import { useScreenState } from '../../ui/react/use_screen_state';
import { SignUpForm } from './sign_up_form_view';
import { SignUpScreenState } from './sign_up_screen_state';
import { TermsSheetBody } from './sign_up_terms_sheet';
import { SignUpVerifyView } from './sign_up_verify_view';
import { ScreenModules } from '../screen_modules';
import './sign_up_screen.css';

/** The sign-up: the two-step form, or the verification view once the account exists. */
export function SignUpScreen({ state }: { state: SignUpScreenState }) {
  // Picks just the two values the frame depends on; the form subscribes to the state itself for
  // its texts and messages.
  const view = useScreenState(state, (s) => ({ verifyMode: s.verifyMode, scroll: s.scrollToTopRequests }));
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    // The count starts at 0, so a fresh page doesn't scroll. A growing number, unlike a flag,
    // needs no reset: going on and back gives 1, then 2, and each change runs the effect.
    if (view.scroll > 0) void content.current?.scrollToTop(300);
  }, [view.scroll]);
  return (
    <IonPage className="kv-signup">
      <IonContent ref={content}>
        {view.verifyMode ? <SignUpVerifyView state={state} /> : <SignUpForm state={state} />}
      </IonContent>
    </IonPage>
  );
}

/** The sign-up page of the route "/signup" (and the root's home for an unverified Firebase user). */
export function signUpScreenPage(services: AppServices): PageContent {
  const state = new SignUpScreenState(services, {
    splash: () => pageFrom(ScreenModules.splash, (m) => m.splashScreenPage(services)),
    termsSheetBody: (links) => <TermsSheetBody links={links} />,
  });
  return { state, render: () => <SignUpScreen state={state} /> };
}
