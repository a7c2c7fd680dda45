import { MenuCardsPage } from './menu-cards-page';
import { PRIVACY_INFO_ENTRIES, PRIVACY_INFO_FIRST_INDEX } from './menu-entries';
import { MenuRow } from './menu-row';
import { useAgreementAction } from './use-agreement-action';

/** "/DsPrivacyInfoPage": three agreements about personal data and the way to the permission settings. */
export function PrivacyInfoPage() {
  const act = useAgreementAction();
  return (
    <MenuCardsPage title="权限信息">
      {PRIVACY_INFO_ENTRIES.map((entry, row) => (
        <MenuRow key={entry.title} entry={entry} onTap={() => act(row + PRIVACY_INFO_FIRST_INDEX)} />
      ))}
    </MenuCardsPage>
  );
}
