import { useEffect, useMemo, type CSSProperties } from 'react';
import { IonInputOtp } from '@ionic/react';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_BOTTOM } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { AgreementRow, LOGIN_BACKGROUND, ReminderBubble } from './agreement-row';
import { countdownText } from './code-timer';
import {
  CODE_LENGTH,
  phoneLoginControllerFor,
  type PhoneLoginController,
  type PhoneLoginState,
} from './phone-login-controller';

/** The OTP cells: rounded white boxes with the digits in clear, in the app's colours. */
const PAGE_CSS = `
ion-input-otp.phone-code.phone-code {
  --background: #FFFFFF;
  --border-color: #FFFFFF;
  --border-radius: calc(var(--du, 1px) * 10);
  --width: calc(var(--du, 1px) * 46);
  --height: calc(var(--du, 1px) * 52);
  --min-width: 0;
  --padding-top: 0;
  --padding-bottom: 0;
  --highlight-color-focused: #FF9933;
  --color: #333333;
  font-size: calc(var(--du, 1px) * 22);
}
ion-input-otp.phone-code .input-otp-group { justify-content: space-between; gap: 0; }
ion-input-otp.phone-code .native-input {
  font-weight: 700;
  box-shadow: 0 2px 8px rgba(255, 153, 51, 0.14);
}
input.phone-number::placeholder { color: #B3B3B3; font-weight: 400; }
`;

/** "AsPhoneLoginPage": the number, the SMS code with its resend countdown, and the login. */
export function AsPhoneLoginPage() {
  const services = useServices();
  const controller = useMemo(() => phoneLoginControllerFor(services), [services]);
  const state = useHolder(controller.state);
  useEffect(() => controller.attach(), [controller]);

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: LOGIN_BACKGROUND,
        overflowY: 'auto',
      }}
    >
      <style>{PAGE_CSS}</style>
      <TitleBar title="" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: `${du(30)}px ${du(30)}px calc(${SAFE_AREA_BOTTOM} + ${du(36)}px)`,
        }}
      >
        <h1 style={{ ...TextStyles.dark(26, true), margin: 0, lineHeight: 1.3 }}>手机验证码登录</h1>
        {state.stage.kind === 'enterNumber' ? (
          <NumberStage controller={controller} state={state} />
        ) : (
          <CodeStage controller={controller} state={state} />
        )}
        <div style={{ flex: 1, minHeight: du(40) }} />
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

interface StageProps {
  controller: PhoneLoginController;
  state: PhoneLoginState;
}

function NumberStage({ controller, state }: StageProps) {
  return (
    <>
      <p style={{ ...TextStyles.coloured(Palette.tertiary, 14), margin: `${du(10)}px 0 0` }}>
        未注册手机号将自动注册登陆
      </p>
      <input
        className="phone-number"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        aria-label="手机号"
        placeholder="请输入手机号"
        value={state.phone}
        onChange={(event) => controller.setPhone(event.target.value)}
        style={{
          ...TextStyles.dark(20, true),
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          height: du(52),
          marginTop: du(40),
          padding: 0,
          border: 0,
          borderBottom: `1px solid ${Palette.divider}`,
          borderRadius: 0,
          outline: 'none',
          background: 'transparent',
          letterSpacing: du(1),
        }}
      />
      <MainButton enabled={state.phoneValid} onClick={() => void controller.requestCode()}>
        获取验证码
      </MainButton>
    </>
  );
}

function CodeStage({ controller, state }: StageProps) {
  const countdown = countdownText(state.stage);
  return (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: du(10),
          marginTop: du(10),
          minHeight: du(24),
        }}
      >
        <span style={{ ...TextStyles.coloured(Palette.tertiary, 14), whiteSpace: 'nowrap' }}>
          {'验证码已发送至 '}
          <span style={TextStyles.orange(14)}>{state.phone.trim()}</span>
        </span>
        <button
          type="button"
          onClick={() => void controller.requestCode()}
          style={{
            ...TextStyles.orange(14, countdown === '重新获取'),
            flex: 'none',
            padding: `${du(4)}px 0 ${du(4)}px ${du(10)}px`,
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          {countdown}
        </button>
      </div>
      <IonInputOtp
        className="phone-code"
        aria-label="验证码"
        length={CODE_LENGTH}
        type="number"
        fill="solid"
        shape="round"
        style={{ marginTop: du(32) }}
        onIonInput={(event) => controller.codeEdited(event.detail.value ?? '')}
        onIonComplete={(event) => {
          // The keyboard goes once the sixth box is filled, before the completion counts.
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          controller.codeCompleted(event.detail.value ?? '');
        }}
      />
      <MainButton enabled={state.codeReady} onClick={() => void controller.submitLogin()}>
        登录
      </MainButton>
    </>
  );
}

function MainButton({
  enabled,
  onClick,
  children,
}: {
  enabled: boolean;
  onClick: () => void;
  children: string;
}) {
  const style: CSSProperties = {
    ...(enabled ? TextStyles.white(16, true) : TextStyles.orange(16, true)),
    display: 'block',
    width: '100%',
    height: du(48),
    marginTop: du(40),
    border: 0,
    borderRadius: du(24),
    background: enabled ? Palette.orange : 'rgba(255, 153, 51, 0.15)',
    cursor: enabled ? 'pointer' : 'default',
  };
  return (
    <button type="button" disabled={!enabled} onClick={onClick} style={style}>
      {children}
    </button>
  );
}
