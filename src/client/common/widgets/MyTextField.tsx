// The underlined input row of the login, verification and password screens.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { SvgIcon } from './SvgIcon';
import { textOr } from './texts';
import type { InputFormatter, TextEditingController } from './TextEditingController';
import { useOptionalNotifier } from './useOptionalNotifier';
import './widgets.css';

/** 60 means no countdown is running. */
export const NO_COUNTDOWN = 60;

/**
 * The controls at the right are independent of each other: each is drawn from its own prop, so
 * several can stand side by side, in the order clear, arrow, picture code, code button, eye.
 */
export interface MyTextFieldProps {
  hintText: string;
  /** Callers pass whether the text is not empty. */
  showClear: boolean;
  /**
   * Holds the text. The input is drawn from it and typing writes back to it, so the field keeps no
   * copy of its own.
   */
  controller: TextEditingController;
  frontIcon?: ReactNode;
  inputFormatters?: InputFormatter[];
  isObscure?: boolean;
  /**
   * Told the new masking state after a tap on the eye; without it the eye is drawn but a tap
   * changes nothing.
   */
  isObscureChange?: (obscure: boolean) => void;
  showEyes?: boolean;
  showCode?: boolean;
  /**
   * Pass it whenever `showCode` is set: the field's default is 0, not 60, which gives a disabled
   * button labelled "0S".
   */
  timeCount?: number;
  /** A countdown runs: the button shows `timeCount` and waits, from the countdown's start. */
  counting?: boolean;
  /** The field that must hold text before a code may be requested. */
  getCodeController?: TextEditingController;
  codeClick?: () => void;
  /**
   * Compared by identity: a new picture needs a new array, since bytes changed in place keep the
   * old image. While this is undefined neither the picture nor its loading spinner is drawn.
   */
  imageCodeByte?: Uint8Array;
  imageCodeByteLoading?: boolean;
  imageCodeClick?: () => void;
  showRightIcon?: boolean;
  rightClick?: () => void;
}

/** The code button's label and whether it may be tapped. */
export function codeButtonState(timeCount: number, requiredText: string | undefined, counting = false): { label: string; enabled: boolean } {
  // An undefined `requiredText` means no field has to be filled first, while an empty string
  // blocks the button. `counting` covers the first moment of a countdown, when `timeCount` is
  // still 60: (60, 'x', true) gives "60S" disabled, (60, 'x') the normal label enabled, and (59,
  // 'x') "59S" disabled.
  const enabled = !counting && timeCount === NO_COUNTDOWN && (requiredText === undefined || requiredText !== '');
  const label =
    counting || timeCount < NO_COUNTDOWN
      ? `${timeCount}S`
      : textOr('ambertide.mobile.login.operate.get.verification.code.description', 'getVerCode');
  return { label, enabled };
}

/**
 * An object URL keeps its bytes in memory until it is revoked. The memo makes one URL per array
 * instead of one per draw, and the effect's cleanup revokes it when another URL replaces it or the
 * field goes away.
 */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined), [bytes]);
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

export function MyTextField(props: MyTextFieldProps) {
  const { hintText, showClear, frontIcon, inputFormatters = [], isObscure = false, isObscureChange, showEyes = false } = props;
  const { showCode = false, timeCount = 0, codeClick, imageCodeByte, imageCodeByteLoading, imageCodeClick } = props;
  const { showRightIcon = false, rightClick } = props;
  const controller = useNotifier(props.controller);
  const required = useOptionalNotifier(props.getCodeController);
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // the owner rebuilds the field with the masking state it was told
  const [obscure, setObscure] = useState(isObscure);
  // The last value the owner passed, kept apart from `obscure` so that only a change of the prop
  // overrides the user's choice. With the prop at true, a tap on the eye sets `obscure` to false,
  // and redraws that still pass true leave it so; once the owner passes a different value, both
  // states take it. Setting state while drawing makes React draw again at once, before the
  // outdated masking reaches the screen.
  const [givenObscure, setGivenObscure] = useState(isObscure);
  if (givenObscure !== isObscure) {
    setGivenObscure(isObscure);
    setObscure(isObscure);
  }
  const imageUrl = useObjectUrl(imageCodeByte);
  // Without a `getCodeController` the required text is undefined, so only the countdown can
  // disable the button.
  const code = codeButtonState(timeCount, required?.text, props.counting === true);

  useEffect(() => {
    if (!focused) return;
    // a keyboard that opens late can drop the focus once
    const timer = setTimeout(() => {
      // The body is the active element when nothing has the focus, so a focus that has moved on to
      // another field is not pulled back.
      if (document.activeElement === document.body) input.current?.focus();
    }, 100);
    return () => clearTimeout(timer);
  }, [focused]);

  return (
    <div className="text-field">
      <div className="text-field-row" style={{ height: u(50) }}>
        {frontIcon !== undefined && (
          <>
            <div className="text-field-front">{frontIcon}</div>
            <div style={{ width: u(10), flex: 'none' }} />
          </>
        )}
        <input
          ref={input}
          className="text-field-input"
          style={{ fontSize: u(16) }}
          type={obscure ? 'password' : 'text'}
          placeholder={hintText}
          value={controller.text}
          enterKeyHint="done"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // Read before the assignment below, because every formatter gets the text as it was
            // before this edit. They run in list order, each on the result of the one before: with
            // f and g the controller receives g(f(typed, previous), previous). An empty list
            // stores the typed text unchanged.
            const previous = controller.text;
            controller.text = inputFormatters.reduce((text, format) => format(text, previous), e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter only gives up the focus, which also turns the underline grey; no callback
            // tells the owner about it.
            if (e.key === 'Enter') input.current?.blur();
          }}
        />
        {showClear && (
          <button type="button" className="text-field-tap" aria-label="clear" style={{ paddingLeft: u(10) }} onClick={() => controller.clear()}>
            <SvgIcon name="assets/svg/Ambertide_App-app-closure.svg" width={15} height={15} color={0xffcfd9e3} />
          </button>
        )}
        {showRightIcon && (
          <button type="button" className="text-field-tap" aria-label="more" style={{ paddingLeft: u(10) }} onClick={rightClick}>
            <SvgIcon name="Ambertide_App-app-gongsicengjijiantou.svg" width={11} height={11} color={0xffc9c9c9} />
          </button>
        )}
        {imageCodeByte !== undefined && (
          <button
            type="button"
            className="text-field-image-code"
            aria-label="picture code"
            style={{ width: u(95), height: u(40), margin: `${u(5)} 0 ${u(5)} ${u(10)}` }}
            onClick={imageCodeClick}
          >
            {imageCodeByteLoading ? (
              <span className="spinner" role="progressbar" style={{ width: u(20), height: u(20) }} />
            ) : (
              <img src={imageUrl} alt="" draggable={false} />
            )}
          </button>
        )}
        {showCode && (
          <button
            type="button"
            className="text-field-code"
            disabled={!code.enabled}
            style={{ color: code.enabled ? '#1868FB' : '#999999', fontSize: u(14), paddingLeft: u(10) }}
            onClick={code.enabled ? codeClick : undefined}
          >
            {code.label}
          </button>
        )}
        {showEyes && (
          <button
            type="button"
            className="text-field-tap text-field-eye"
            aria-label={obscure ? 'show' : 'hide'}
            style={{ marginLeft: u(10) }}
            onClick={() => {
              if (!isObscureChange) return;
              // The new state is kept locally as well as reported, so the eye works even if the
              // owner never passes the value back; if it does, the value equals `obscure` and
              // nothing flips.
              const next = !obscure;
              setObscure(next);
              isObscureChange(next);
            }}
          >
            <SvgIcon
              name={obscure ? 'assets/svg/Ambertide_App-app-hide.svg' : 'assets/svg/Ambertide_App-app-show.svg'}
              width={22}
              height={14}
              color={0xff1868fb}
            />
          </button>
        )}
      </div>
      <div className="text-field-line" style={{ height: u(0.5), background: focused ? '#1868FB' : '#DFDFDF' }} />
    </div>
  );
}
