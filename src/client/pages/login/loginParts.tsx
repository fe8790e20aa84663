// Small pieces the login pages share: icons, the input filters, the page frame.
import type { ReactNode } from 'react';
import { SvgUtil } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyTextField } from '../../common/widgets/MyTextField';
import { CustomButton } from '../../common/widgets/CustomButton';
import type { InputFormatter, TextEditingController } from '../../common/widgets/TextEditingController';
import { px, u } from '../../global/units';
import './login.css';

/** A named picture, drawn through the resource package's safe path; `color` is 32-bit ARGB. */
export function icon(name: string, size: number, color?: number): ReactNode {
  return SvgUtil.getSvg(px(size), name, px(size), color === undefined ? {} : { color });
}

/** The 20-unit front icon of a login field. */
export function fieldIcon(name: string): ReactNode {
  return icon(name, 20, 0xffcfd9e3);
}

/** Keeps only what the pattern matches at the start of the new text. */
export function allowPattern(pattern: RegExp): InputFormatter {
  return (next) => pattern.exec(next)?.[0] ?? '';
}

export const LETTERS_AND_DIGITS = allowPattern(/^[a-z0-9A-Z]+/);
export const PHONE_CHARACTERS = allowPattern(/^[a-z0-9A-Z@.]+/);

export function dismissKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap that lands beside every control drops the keyboard. */
export function tapOutside(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (target instanceof Element && target.closest('input, textarea, button, [role="button"], [role="tab"]')) return;
  dismissKeyboard();
}

/** A white page under a back bar, with a titled column; a tap beside the controls drops the keyboard. */
export function FormPage({ title, hideLine, children }: { title: string; hideLine: boolean; children: ReactNode }) {
  return (
    <div className="login-form-page">
      <MyAppBar showBack hideLine={hideLine} />
      <div className="login-form-body" onClick={tapOutside}>
        <div className="login-form-column" style={{ padding: `${u(38)} ${u(32)} ${u(32)}` }}>
          <div className="login-form-title" style={{ fontSize: u(22) }}>
            {title}
          </div>
          {children}
        </div>
      </div>
    </div>
  );
}

/** A vertical gap in design units. */
export function Gap({ h }: { h: number }) {
  return <div style={{ height: u(h), flex: 'none' }} />;
}

/**
 * A verification-code field with its send button and countdown; `onSend` runs only
 * while sending is allowed, asked at the tap (the flag changes without a redraw).
 */
export function CodeField(props: {
  hint: string;
  controller: TextEditingController;
  timeCount: number;
  /** The countdown runs. */
  counting: boolean;
  canSend: () => boolean;
  onSend: () => void;
  /** The field whose text the code is sent to; the button waits for it. */
  sendTo?: TextEditingController;
}) {
  const { hint, controller, timeCount, counting, canSend, onSend, sendTo } = props;
  return (
    <MyTextField
      hintText={hint}
      showClear={controller.text !== ''}
      controller={controller}
      frontIcon={fieldIcon('Ambertide_App-app-yanzhengma.svg')}
      inputFormatters={[LETTERS_AND_DIGITS]}
      showCode
      timeCount={timeCount}
      counting={counting}
      getCodeController={sendTo}
      codeClick={() => {
        if (canSend()) onSend();
      }}
    />
  );
}

/** The wide blue button that ends a form. */
export function FormButton({ text, enabled, onTap }: { text: string; enabled: boolean; onTap: () => void }) {
  return <CustomButton isEnable={enabled} onTap={onTap} text={<span style={{ color: '#FFFFFF', fontSize: u(16) }}>{text}</span>} />;
}

/** A password field with its eye button; the page keeps whether the text is hidden. */
export function PasswordField(props: {
  hint: string;
  controller: TextEditingController;
  obscure: boolean;
  onObscure: (obscure: boolean) => void;
}) {
  const { hint, controller, obscure, onObscure } = props;
  return (
    <MyTextField
      hintText={hint}
      showClear={controller.text !== ''}
      controller={controller}
      frontIcon={fieldIcon('Ambertide_App-app-password.svg')}
      showEyes
      isObscure={obscure}
      isObscureChange={onObscure}
    />
  );
}
