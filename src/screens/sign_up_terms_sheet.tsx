import { PrivacyPolicyText } from './privacy_policy_screen';
import { SignUpTexts, type TermsSheetLinks } from './sign_up_screen_state';
import { TermsText } from './terms_screen';

/** The terms sheet's text with its two links. */
export function TermsSheetBody({ links }: { links: TermsSheetLinks }) {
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

/** The terms or the privacy policy inside a sheet, for the session's country. */
export function LegalSheetText({ kind, country }: { kind: 'terms' | 'privacy'; country: string }) {
  return kind === 'terms' ? <TermsText country={country} /> : <PrivacyPolicyText country={country} />;
}
