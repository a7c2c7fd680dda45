/*
 * Renders the settings page for the version and the agreements from rows built once, when the
 * module loads. An agreement row passes its own index to the shared agreement action on a tap; any
 * other row gets no tap handler and shows the version text as its trailing part.
 */
import { useServices } from '../core/services-context';
import { Palette, TextStyles } from '../ui/common/design-units';
import { MenuCardsPage } from './menu-cards-page';
import { versionTermsRows } from './menu-entries';
import { MenuRow } from './menu-row';
import { useAgreementAction } from './use-agreement-action';
import { versionText } from './version-text';

const ROWS = versionTermsRows();

/** "/DsVersionTermsPage": the two main agreements, and the version on the last row. */
export function VersionTermsPage() {
  const act = useAgreementAction();
  // deviceInfo may still be null here; versionText then gives a bare "V", so the row needs no
  // check of its own.
  const { appState } = useServices();
  return (
    <MenuCardsPage title="版本与条款">
      {ROWS.map((row) =>
        row.kind === 'agreement' ? (
          <MenuRow key={row.entry.title} entry={row.entry} onTap={() => act(row.index)} />
        ) : (
          <MenuRow
            key={row.entry.title}
            entry={row.entry}
            trailing={
              <span
                data-testid="version-text"
                style={{ ...TextStyles.coloured(Palette.tertiary, 14, false, { maxLines: 1 }), flex: 'none' }}
              >
                {versionText(appState.deviceInfo)}
              </span>
            }
          />
        ),
      )}
    </MenuCardsPage>
  );
}
