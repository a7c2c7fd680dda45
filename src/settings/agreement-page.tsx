import type { RoutePageProps } from '../core/navigation/route-table';
import { useServices } from '../core/services-context';
import { AGREEMENTS, type AgreementIndex } from '../ui/common/agreement-links';
import { TitleBar } from '../ui/common/title-bar';
import { usePinchZoom } from '../ui/common/pinch-zoom';

/**
 * Scripts and forms of the agreement page may run, but without allow-same-origin the page gets
 * an opaque origin and cannot reach the app's storage or its DOM, even when it is served from the
 * app's own origin (as the local stand-ins do).
 */
export const AGREEMENT_SANDBOX = 'allow-scripts allow-popups allow-forms';

/** One agreement document ("/AsWebPage", argument: its index) in a sandboxed web view. */
export function AgreementPage({ argument: index }: RoutePageProps<AgreementIndex>) {
  const { settings, address } = useServices();
  const agreement = AGREEMENTS[index];
  usePinchZoom();
  return (
    <>
      <TitleBar title={agreement.pageTitle} />
      <iframe
        title={agreement.pageTitle}
        src={address(settings.agreementUrls[index])}
        sandbox={AGREEMENT_SANDBOX}
        // Media waits for the user; the page gets no sensors, camera or microphone.
        allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
        referrerPolicy="no-referrer"
        style={{ flex: 1, width: '100%', minHeight: 0, border: 0, display: 'block', background: '#FFFFFF' }}
      />
    </>
  );
}
