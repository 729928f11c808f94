import { useAppNavigator } from '../navigation';
import { openInBrowser } from '../platform/browser';
import { privacyUrl } from '../session/config';
import { useAction } from '../widgets/use_action';
import { PrivacyNoticeScreen } from './privacy_notice_screen';

/** What a link to the privacy notice shows beside it when the browser does not open. */
export function browserRefusal(url: string): string {
  return `Tarayıcı açılamadı. Metnin adresi: ${url}`;
}

/**
 * Opens the privacy notice: the workplace's address in the browser, or the app's own short
 * notice where the build names none. `failure` holds the sentence to show when no browser took
 * the address, with the address itself, so that it can be typed elsewhere.
 */
export function usePrivacyLink() {
  const navigator = useAppNavigator();
  const link = useAction(
    async (url: string | null) => {
      if (url === null) await navigator.push(<PrivacyNoticeScreen />);
      else await openInBrowser(url);
    },
    { failed: (_failure, url) => (url === null ? null : browserRefusal(url)) },
  );
  return {
    open: () => link.run(privacyUrl),
    failure: link.error,
    opensBrowser: privacyUrl !== null,
  };
}
