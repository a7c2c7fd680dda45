import { useMemo } from 'react';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du, TextStyles, SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '../ui/common/design-units';
import { AgreementRow, ReminderBubble } from './agreement-row';
import { iosLoginControllerFor } from './ios-login-controller';
import { useHomeOnLogin } from './use-home-on-login';

export const IOS_BACKGROUND = 'images/icon_login_bg.png';
export const IOS_TOP_PICTURE = 'images/icon_login_top.png';

/** "/AsIosLoginPage": one link that logs in with the ready user of the server configuration. */
export function AsIosLoginPage() {
  const services = useServices();
  const controller = useMemo(() => iosLoginControllerFor(services), [services]);
  const { agreed } = useHolder(controller.state);
  useHomeOnLogin(services.appState.loginState);

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `#FFFFFF url(${IOS_BACKGROUND}) top center / 100% auto no-repeat`,
        padding: `calc(${SAFE_AREA_TOP} + ${du(44)}px) 0 calc(${SAFE_AREA_BOTTOM} + ${du(36)}px)`,
        overflowY: 'auto',
      }}
    >
      <img src={IOS_TOP_PICTURE} alt="扫描识别" style={{ display: 'block', width: '100%', height: 'auto' }} />
      <h1 style={{ ...TextStyles.dark(26, true), margin: `${du(24)}px ${du(30)}px 0`, lineHeight: 1.3 }}>
        请选择登录方式
      </h1>
      <div style={{ flex: 1, minHeight: du(40) }} />
      <div style={{ padding: `0 ${du(30)}px` }}>
        <button
          type="button"
          onClick={() => void controller.tapLogin()}
          style={{
            ...TextStyles.orange(18, true),
            display: 'block',
            margin: `0 auto ${du(28)}px`,
            padding: `${du(10)}px ${du(20)}px`,
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          手机号登录&gt;&gt;
        </button>
        <ReminderBubble agreed={agreed} text />
        <AgreementRow
          agreed={agreed}
          onToggle={() => controller.toggleAgreed()}
          style={{ marginTop: du(4) }}
        />
      </div>
    </div>
  );
}
