/*
 * Draws the Android login page from the state of a controller and sends every tap back to it. The
 * controller is built once per mount from the app's services and decides which login ways appear
 * and whether a tap may go ahead; the page keeps no login state itself. When the phone login is
 * chosen, the controller calls back and the page opens the phone route.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import {
  designUnits as du,
  Palette,
  TextStyles,
  SAFE_AREA_BOTTOM,
  SAFE_AREA_TOP,
} from '../ui/common/design-units';
import { AgreementRow, LOGIN_BACKGROUND, ReminderBubble } from './agreement-row';
import { loginChoiceControllerFor } from './login-choice-controller';

export const QQ_BUTTON = 'images/icon_login_qq.png';
export const WECHAT_BUTTON = 'images/icon_login_wx.png';
export const PHONE_ICON = 'images/icon_login_phone.png';
/**
 * Stands for every phone row state other than 'phone' and 'none'; the label switches on the same
 * test, so icon and words change together.
 */
export const OTHERS_ICON = 'images/icon_login_other.png';

/** "/AsAndroidLoginPage": the login ways the configuration offers, behind the agreement box. */
export function AsAndroidLoginPage() {
  const services = useServices();
  // The controller's callback keeps the navigator of the first render, because the state
  // initialiser below runs only once per mount.
  const navigator = useNavigator();
  // The configuration is read once, here: a later one is seen when the page opens again.
  const [controller] = useState(() =>
    loginChoiceControllerFor(services, () => void navigator.open(RouteName.AsPhoneLoginPage)),
  );
  const state = useHolder(controller.state);
  // The arrow passes on what attach returns, which React takes as the effect's cleanup; wrapping
  // the call in braces would drop it. The controller stays the same between renders, so redrawing
  // does not attach again.
  useEffect(() => controller.attach(), [controller]);

  // Guards the whole row, not just its buttons: an empty row would still take up its bottom margin
  // of 36 units.
  const social = state.showQq || state.showWechat;
  // The two spacers share the spare height 3 to 2, so 500 spare pixels put 300 above the login
  // ways and 200 below. Their minimum heights keep the groups apart on a short screen, where the
  // column scrolls instead.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: LOGIN_BACKGROUND,
        padding: `calc(${SAFE_AREA_TOP} + ${du(110)}px) ${du(30)}px calc(${SAFE_AREA_BOTTOM} + ${du(36)}px)`,
        overflowY: 'auto',
      }}
    >
      <h1 style={{ ...TextStyles.dark(26, true), margin: 0, lineHeight: 1.3 }}>请选择登录方式</h1>
      {/* The login ways sit a little below the middle, the agreements at the foot. */}
      <div style={{ flex: 3, minHeight: du(40) }} />
      {social && (
        <div style={{ display: 'flex', justifyContent: 'center', gap: du(56), marginBottom: du(36) }}>
          {state.showQq && (
            <SocialButton picture={QQ_BUTTON} label="QQ登录" onClick={() => controller.tapQq()} />
          )}
          {state.showWechat && (
            <SocialButton picture={WECHAT_BUTTON} label="微信登录" onClick={() => controller.tapWechat()} />
          )}
        </div>
      )}
      {state.phoneRow !== 'none' && (
        <button
          type="button"
          onClick={() => controller.tapPhoneRow()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: du(8),
            width: '100%',
            height: du(50),
            border: `1px solid ${Palette.divider}`,
            borderRadius: du(25),
            background: Palette.white,
            boxShadow: '0 2px 10px rgba(255, 153, 51, 0.12)',
            cursor: 'pointer',
          }}
        >
          <img
            src={state.phoneRow === 'phone' ? PHONE_ICON : OTHERS_ICON}
            alt=""
            width={du(24)}
            height={du(24)}
          />
          <span style={TextStyles.dark(16, true)}>
            {state.phoneRow === 'phone' ? '手机号登录' : '其他登录方式'}
          </span>
        </button>
      )}
      <div style={{ flex: 2, minHeight: du(28) }} />
      <div>
        <ReminderBubble agreed={state.agreed} />
        <AgreementRow
          agreed={state.agreed}
          onToggle={() => controller.toggleAgreed()}
          style={{ marginTop: du(4) }}
        />
      </div>
    </div>
  );
}

/**
 * The picture has an empty alt text, so the label is the button's only accessible name, and the
 * one the browser tests find it by. The zero line height removes the gap that an inline image
 * would otherwise leave beneath it.
 */
function SocialButton({ picture, label, onClick }: { picture: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ padding: 0, border: 0, background: 'none', lineHeight: 0, cursor: 'pointer' }}
    >
      <img src={picture} alt="" width={du(48)} height={du(48)} />
    </button>
  );
}
