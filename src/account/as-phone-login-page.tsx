/*
 * Draws the phone login from the state of one controller: first the number field, then the code
 * boxes with the resend countdown. What the user types goes to the controller, and the page is
 * drawn again from the state it announces; the components here keep no login data themselves. The
 * title, the agreement row and its reminder stay in place while the stage between them changes.
 */
import { useEffect, useRef, useState } from 'react';
import { IonInputOtp } from '@ionic/react';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { AgreementRow, LOGIN_BACKGROUND, ReminderBubble } from './agreement-row';
import { nameCodeCells } from './code-cell-names';
import { countdownText } from './code-timer';
import {
  CODE_LENGTH,
  phoneLoginControllerFor,
  type PhoneLoginController,
  type PhoneLoginState,
} from './phone-login-controller';
import '../ui/common/pill-button.css';
import './as-phone-login-page.css';

/** "AsPhoneLoginPage": the number, the SMS code with its resend countdown, and the login. */
export function AsPhoneLoginPage() {
  const services = useServices();
  // The initializer runs once per mount, so later renders keep the same controller and whatever it
  // holds.
  const [controller] = useState(() => phoneLoginControllerFor(services));
  const state = useHolder(controller.state);
  // The arrow passes on what `attach` returns, so React can run it as the cleanup when the page
  // goes away.
  useEffect(() => controller.attach(), [controller]);

  // Every stage other than `enterNumber` shows the same `CodeStage`, so the boxes stay mounted
  // while the stage goes from `codeSent` through `counting` to `finished`, and a resend does not
  // empty them by itself.
  return (
    <div className="phone-login-page" style={{ background: LOGIN_BACKGROUND }}>
      <TitleBar title="" />
      <div className="phone-login-body">
        <h1 className="phone-login-title">手机验证码登录</h1>
        {state.stage.kind === 'enterNumber' ? (
          <NumberStage controller={controller} state={state} />
        ) : (
          <CodeStage controller={controller} state={state} />
        )}
        <div className="phone-login-spacer" />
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

/**
 * The number field is controlled: it shows `state.phone`, not the raw input. Characters the
 * controller drops in `setPhone` therefore vanish from the field as well.
 */
function NumberStage({ controller, state }: StageProps) {
  return (
    <>
      <p className="phone-login-hint">未注册手机号将自动注册登陆</p>
      <input
        className="phone-number"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        aria-label="手机号"
        placeholder="请输入手机号"
        value={state.phone}
        onChange={(event) => controller.setPhone(event.target.value)}
      />
      <MainButton enabled={state.phoneValid} onClick={() => void controller.requestCode()}>
        获取验证码
      </MainButton>
    </>
  );
}

function CodeStage({ controller, state }: StageProps) {
  // Empty right after sending, then "（59s）" down to "（0s）", then "重新获取". The last text also serves
  // as the ready mark below, so it must stay the same as in `countdownText`; otherwise the bold
  // style is lost and the label repeats the word.
  const countdown = countdownText(state.stage);
  const codeCells = useRef<HTMLIonInputOtpElement>(null);
  useEffect(() => {
    const host = codeCells.current;
    if (!host) return;
    // Names the boxes that are already drawn; the observer only reports later changes.
    nameCodeCells(host, CODE_LENGTH);
    // Ionic draws the boxes after its element has loaded, and may draw them anew.
    const observer = new MutationObserver(() => nameCodeCells(host, CODE_LENGTH));
    // Only added and removed nodes are watched, not attributes, so setting `aria-label` does not
    // call the observer again.
    observer.observe(host.shadowRoot ?? host, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <>
      <div className="phone-login-sent-line">
        <span className="phone-login-sent">
          {'验证码已发送至 '}
          <span className="phone-login-sent-number">{state.phone.trim()}</span>
        </span>
        <button
          type="button"
          // Bold once a new code may be asked for.
          className={
            countdown === '重新获取' ? 'phone-login-resend phone-login-resend--ready' : 'phone-login-resend'
          }
          // "（59s）" alone (or nothing, before the count starts) says nothing to a screen reader.
          aria-label={countdown === '重新获取' ? undefined : `重新获取${countdown}`}
          onClick={() => void controller.requestCode()}
        >
          {countdown}
        </button>
      </div>
      <IonInputOtp
        ref={codeCells}
        className="phone-code"
        aria-label="验证码"
        length={CODE_LENGTH}
        type="number"
        fill="solid"
        shape="round"
        onIonInput={(event) => controller.codeEdited(event.detail.value ?? '')}
        onIonComplete={(event) => {
          // The keyboard goes once the sixth box is filled, before the completion counts.
          const active = document.activeElement;
          // `activeElement` may be null or an element that is no HTMLElement, hence the check
          // before `blur`.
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

/**
 * `enabled` becomes the native `disabled`, so a click gets through only with a valid number on the
 * first stage or a complete code on the second.
 */
function MainButton({
  enabled,
  onClick,
  children,
}: {
  enabled: boolean;
  onClick: () => void;
  children: string;
}) {
  // Pale while disabled (as-phone-login-page.css).
  return (
    <button type="button" className="pill-button phone-login-main" disabled={!enabled} onClick={onClick}>
      {children}
    </button>
  );
}
