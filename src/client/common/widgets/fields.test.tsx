// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Global } from '../../global/Global';
import { S } from '../../i18n/S';
import { codeButtonState, MyTextField } from './MyTextField';
import { SearchWidget } from './SearchWidget';
import { digitsOnly, lengthLimit, TextEditingController } from './TextEditingController';

// Expected labels such as "Get verification code" are the English built-in messages, so that
// language is loaded before each test. Server texts win over built-in ones, so the server table is
// dropped afterwards, or the '获取' set in one test would show up in the next.
beforeEach(() => S.load('en'));
afterEach(() => {
  cleanup();
  Global.i18nMap = undefined;
});

describe('MyTextField code button', () => {
  // A count of 60 shows the normal label unless `counting` is set; other counts show as seconds
  // and disable the button. `required` matters only in the first case: undefined means there is no
  // other field to wait for, while '' means that field is still empty and keeps the button
  // disabled.
  it.each([
    { timeCount: 60, required: undefined, label: 'Get verification code', enabled: true },
    { timeCount: 60, required: '', label: 'Get verification code', enabled: false },
    { timeCount: 60, required: '13800000000', label: 'Get verification code', enabled: true },
    { timeCount: 37, required: 'x', label: '37S', enabled: false },
    { timeCount: 0, required: undefined, label: '0S', enabled: false },
    // the countdown has started and its first tick is still to come
    { timeCount: 60, required: 'x', counting: true, label: '60S', enabled: false },
  ])('timeCount $timeCount, other field "$required" → $label', ({ timeCount, required, counting, label, enabled }) => {
    expect(codeButtonState(timeCount, required, counting)).toEqual({ label, enabled });
  });

  it('takes the server label, and enables as soon as the other field gets text', () => {
    Global.i18nMap = { 'ambertide.mobile.login.operate.get.verification.code.description': '获取' };
    const phone = new TextEditingController();
    const codeClick = vi.fn();
    render(<MyTextField hintText="code" showClear={false} controller={new TextEditingController()} showCode timeCount={60} getCodeController={phone} codeClick={codeClick} />);
    const button = screen.getByRole('button', { name: '获取' });
    // The phone controller still holds '' here, so this click must not reach `codeClick`.
    fireEvent.click(button);
    expect(codeClick).not.toHaveBeenCalled();
    expect(button.style.color).toBe('#999999');
    act(() => {
      // The setter notifies its listeners only when the text really changes. `act` lets the
      // resulting render finish, so the next click meets an enabled button.
      phone.text = '138';
    });
    fireEvent.click(button);
    expect(codeClick).toHaveBeenCalledOnce();
    expect(button.style.color).toBe('#1868FB');
  });
});

describe('MyTextField', () => {
  it('filters typing, clears, and colours its underline by focus', () => {
    const controller = new TextEditingController();
    const { container } = render(
      <MyTextField hintText="Phone" showClear controller={controller} inputFormatters={[digitsOnly, lengthLimit(4)]} />,
    );
    const input = screen.getByPlaceholderText('Phone');
    // The filters run in list order: '12a345' becomes '12345' through `digitsOnly`, then '1234'
    // through `lengthLimit(4)`. The other way round the limit would cut to '12a3' first and leave
    // only '123'.
    fireEvent.change(input, { target: { value: '12a345' } });
    expect(controller.text).toBe('1234');
    fireEvent.click(screen.getByLabelText('clear'));
    expect(controller.text).toBe('');
    const line = container.querySelector<HTMLElement>('.text-field-line')!;
    fireEvent.focus(input);
    expect(line.style.background).toBe('#1868FB');
    fireEvent.blur(input);
    expect(line.style.background).toBe('#DFDFDF');
  });

  it('the eye flips the masking only when told whom to tell', () => {
    const change = vi.fn();
    const { rerender } = render(<MyTextField hintText="pw" showClear={false} controller={new TextEditingController()} showEyes isObscure />);
    const input = screen.getByPlaceholderText('pw') as HTMLInputElement;
    fireEvent.click(screen.getByLabelText('show'));
    // Without `isObscureChange` the eye is drawn but a click leaves the text masked.
    expect(input.type).toBe('password');
    rerender(<MyTextField hintText="pw" showClear={false} controller={new TextEditingController()} showEyes isObscure isObscureChange={change} />);
    fireEvent.click(screen.getByLabelText('show'));
    expect(change).toHaveBeenCalledWith(false);
    // `isObscure` is still passed as true, so the field must hold the masking state itself and
    // flip it on the click. The callback gets the new value, false. `input` was found before the
    // rerender and stays valid because the same element is kept.
    expect(input.type).toBe('text');
    expect(document.querySelector('[data-icon="assets/svg/Ambertide_App-app-show.svg"]')).not.toBeNull();
  });

  it('shows a spinner instead of the picture code while it loads', () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    // Both renders share these props, controller and bytes included, so the loading flag alone
    // decides between spinner and picture.
    const props = { hintText: 'captcha', showClear: false, controller: new TextEditingController(), imageCodeByte: bytes };
    const { rerender } = render(<MyTextField {...props} imageCodeByteLoading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.text-field-image-code img')).toBeNull();
    rerender(<MyTextField {...props} imageCodeByteLoading={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.text-field-image-code img')).not.toBeNull();
  });
});

describe('SearchWidget', () => {
  it('reports each change, the action key, and "" once when cleared', async () => {
    const onText = vi.fn();
    render(<SearchWidget onText={onText} />);
    const input = screen.getByPlaceholderText('搜索') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '张' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByLabelText('clear'));
    // Clearing empties the field in an animation frame, not in the click itself. This frame is
    // requested after the widget's, so the widget's `setText('')` has run by the time the wait
    // ends.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    // One '张' comes from the change and one from Enter. Clearing adds a single '' because emptying
    // the field through state fires no change event.
    expect(onText.mock.calls.map(([t]) => t)).toEqual(['张', '张', '']);
    expect(input.value).toBe('');
    expect(screen.queryByLabelText('clear')).toBeNull();
  });

  it('with a focus callback it runs the callback and gives the focus up', () => {
    const onFocus = vi.fn();
    render(<SearchWidget onText={() => {}} onFocus={onFocus} />);
    const input = screen.getByPlaceholderText('搜索');
    // A real `focus()` moves `document.activeElement`; a merely dispatched focus event would not,
    // and the last check would then pass even without the widget's `blur()`.
    act(() => input.focus());
    expect(onFocus).toHaveBeenCalledOnce();
    expect(document.activeElement).not.toBe(input);
  });
});
