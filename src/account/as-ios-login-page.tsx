import { useState } from 'react';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du } from '../ui/common/design-units';
import { AgreementRow, ReminderBubble } from './agreement-row';
import { iosLoginControllerFor } from './ios-login-controller';
import './as-ios-login-page.css';

export const IOS_BACKGROUND = 'images/icon_login_bg.png';
export const IOS_TOP_PICTURE = 'images/icon_login_top.png';

/** "/AsIosLoginPage": one link that logs in with the ready user of the server configuration. */
export function AsIosLoginPage() {
  const services = useServices();
  const [controller] = useState(() => iosLoginControllerFor(services));
  const { agreed } = useHolder(controller.state);

  return (
    <div
      className="ios-login-page"
      // The picture's address is resolved against the page, as every picture of the app is.
      style={{ background: `#FFFFFF url(${IOS_BACKGROUND}) top center / 100% auto no-repeat` }}
    >
      <img className="ios-login-top" src={IOS_TOP_PICTURE} alt="扫描识别" />
      <h1 className="ios-login-title">请选择登录方式</h1>
      <div className="ios-login-spacer" />
      <div className="ios-login-foot">
        <button type="button" className="ios-login-link" onClick={() => void controller.tapLogin()}>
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
