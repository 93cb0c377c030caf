/*
 * Renders a fixed two-paragraph notice whose wording comes partly from SignUpTexts; clicks go
 * straight to the callbacks in links, so the caller decides what opens.
 */
import { SignUpTexts, type TermsSheetLinks } from './sign_up_screen_state';

/** The terms sheet's text with its two links. */
export function TermsSheetBody({ links }: { links: TermsSheetLinks }) {
  // JSX drops whitespace at line breaks, hence the explicit spaces; one before the first link can
  // only come from termsSheetLead itself. The button type keeps a click from submitting an
  // enclosing form.
  return (
    <div className="kv-signup-terms-box">
      <p>
        {SignUpTexts.termsSheetLead}
        <button type="button" className="kv-signup-terms-link" onClick={links.openTerms}>
          Terms of Service
        </button>{' '}
        and{' '}
        <button type="button" className="kv-signup-terms-link" onClick={links.openPrivacy}>
          Privacy Policy
        </button>{' '}
        before continuing.
      </p>
      <p>{SignUpTexts.termsSheetTail}</p>
    </div>
  );
}
