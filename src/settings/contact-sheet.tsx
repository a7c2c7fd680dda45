import { useRef, useState } from 'react';
import type { Navigator, SheetHandle } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import { CANCEL_LABEL, SheetAnswerRow, SheetDivider, SheetPanel } from '../ui/common/sheet-parts';
import { contactEmail, copyContactEmail, NO_EMAIL } from './contact-details';

export const CONTACT_TITLE = '联系我们';
export const EMAIL_ICON = 'images/icon_email.png';
export const CONTACT_NOTE =
  '如果你在使用中，遇到任何问题欢迎随时给我们发邮件。客服上班时间10:00-19:00，周末及节假日回复不及时，请您谅解。';

/** Shows the contact sheet ("联系我们"); settles when it closes. */
export function showContactSheet(navigator: Navigator): Promise<unknown> {
  return navigator.sheet((sheet) => <ContactSheet sheet={sheet} />);
}

/**
 * The maker's e-mail address from the configuration, read when the sheet is built. "复制邮箱"
 * copies it and closes the sheet; with no address the sheet says so and offers nothing to copy.
 */
export function ContactSheet({ sheet }: { sheet: SheetHandle<unknown> }) {
  const { appState, platform, toast, log } = useServices();
  const [email] = useState(() => contactEmail(appState.configHolder.config));
  // A second tap while the copy is under way must not copy (and toast) twice.
  const copying = useRef(false);

  const copy = async () => {
    if (email === null || copying.current) return;
    copying.current = true;
    const copied = await copyContactEmail(email, { clipboard: platform.clipboard, toast, log });
    copying.current = false;
    // A refused copy keeps the sheet, so the address can still be read off it.
    if (copied) sheet.close();
  };

  return (
    <SheetPanel label={CONTACT_TITLE}>
      <div style={{ padding: `${du(24)}px ${du(20)}px ${du(20)}px` }}>
        <h2 style={{ ...TextStyles.dark(18, true, { maxLines: 1, align: 'center' }), margin: 0 }}>
          {CONTACT_TITLE}
        </h2>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            marginTop: du(20),
            padding: `${du(14)}px ${du(14)}px`,
            background: Palette.panel,
            borderRadius: du(10),
          }}
        >
          <img
            src={EMAIL_ICON}
            alt=""
            width={du(20)}
            height={du(20)}
            style={{ flex: 'none', display: 'block' }}
          />
          {email === null ? (
            <span style={{ ...TextStyles.coloured(Palette.tertiary, 14), marginLeft: du(8) }}>
              {NO_EMAIL}
            </span>
          ) : (
            <span
              data-testid="contact-email"
              style={{ ...TextStyles.dark(14), marginLeft: du(8), minWidth: 0, overflowWrap: 'anywhere' }}
            >
              邮箱：<span style={TextStyles.orange(14, true)}>{email}</span>
            </span>
          )}
        </div>
        <p
          style={{
            ...TextStyles.coloured(Palette.tertiary, 13),
            margin: `${du(14)}px 0 0`,
            lineHeight: 1.6,
          }}
        >
          {CONTACT_NOTE}
        </p>
      </div>
      <SheetDivider line="unit" />
      <SheetAnswerRow
        line="unit"
        quiet={{ label: CANCEL_LABEL, onClick: () => sheet.close() }}
        main={{ label: '复制邮箱', onClick: () => void copy(), disabled: email === null }}
      />
    </SheetPanel>
  );
}
