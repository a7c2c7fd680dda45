import { useRef, useState } from 'react';
import type { SheetHandle } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { AgreementLinks, type AgreementTextPart } from '../ui/common/agreement-links';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import { SheetAnswerRow, SheetDivider, SheetPanel } from '../ui/common/sheet-parts';

export const CONSENT_TITLE = '用户协议与隐私政策提示';
export const CONSENT_PICTURE = 'images/icon_privacy_title.png';
export const REFUSE_LABEL = '不同意';
export const AGREE_LABEL = '同意并继续';

const INDENT = '      ';

/** The full text, shown until the user refuses once. */
export const CONSENT_TEXT: readonly AgreementTextPart[] = [
  `${INDENT}请您务必阅读、充分理解`,
  { link: 0 },
  '和',
  { link: 1 },
  `各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。\n\n${INDENT}未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过`,
  { link: 2 },
  '和',
  { link: 3 },
  `了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。\n\n${INDENT}如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读`,
  { link: 4 },
  `，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。\n\n${INDENT}您可以阅读`,
  { link: 0 },
  { link: 1 },
  { link: 2 },
  { link: 3 },
  '以及',
  { link: 4 },
  '了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n\n1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n\n2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。',
];

/** The short text after one refusal. */
export const CONSENT_SECOND_TEXT: readonly AgreementTextPart[] = [
  `${INDENT}根据政策要求，产品的正常服务需要获得您的授权，您需要同意用户协议和隐私政策才能使用产品。如你不同意将自己退出，很遗憾我们无法为你提供服务。\n\n${INDENT}您可以阅读`,
  { link: 0 },
  { link: 1 },
  { link: 2 },
  { link: 3 },
  '以及',
  { link: 4 },
  '了解详细信息。',
];

/**
 * The first-run consent, shown by the launcher in a sheet that only its own buttons close.
 * "同意并继续" starts `onAgree` and closes the sheet; "不同意" shows the short text the first
 * time and ends the app the second time.
 */
export function ConsentSheet({ sheet, onAgree }: { sheet: SheetHandle<unknown>; onAgree: () => void }) {
  const { platform } = useServices();
  const [secondStep, setSecondStep] = useState(false);
  // A second tap while the sheet slides away must not start the device set-up twice.
  const agreed = useRef(false);

  const agree = () => {
    if (agreed.current) return;
    agreed.current = true;
    onAgree();
    sheet.close();
  };
  const refuse = () => {
    if (secondStep) platform.lifecycle.exitApp();
    else setSecondStep(true);
  };

  return (
    <SheetPanel corners="rounder" region={{ label: CONSENT_TITLE, testId: 'consent-sheet' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${du(24)}px ${du(20)}px ${du(12)}px`,
        }}
      >
        <h2
          style={{
            ...TextStyles.dark(18, true, { maxLines: 1 }),
            flex: 1,
            minWidth: 0,
            margin: 0,
            textAlign: 'right',
          }}
        >
          {CONSENT_TITLE}
        </h2>
        <img
          src={CONSENT_PICTURE}
          alt=""
          width={du(32)}
          height={du(32)}
          style={{ display: 'block', flex: 'none', marginLeft: du(6) }}
        />
      </div>
      <div
        data-testid="consent-text"
        style={{
          maxHeight: du(320),
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: `0 ${du(20)}px ${du(16)}px`,
          lineHeight: 1.6,
        }}
      >
        <AgreementLinks parts={secondStep ? CONSENT_SECOND_TEXT : CONSENT_TEXT} />
      </div>
      <SheetDivider line="unit" />
      <SheetAnswerRow
        line="unit"
        quiet={{ label: REFUSE_LABEL, onClick: refuse }}
        main={{ label: AGREE_LABEL, onClick: agree }}
      />
    </SheetPanel>
  );
}
