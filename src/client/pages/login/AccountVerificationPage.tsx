// The first step of a forgotten password: the account, its bound e-mail and the
// code sent there; on success the page gives way to the new-password page.
import { useEffect, useMemo, type ReactNode } from 'react';
import { useBuildContext, useProvided } from '../../common/navigator';
import { MyTextField } from '../../common/widgets/MyTextField';
import { TextEditingController } from '../../common/widgets/TextEditingController';
import { useNotifier } from '../../global/useNotifier';
import { label } from './loginTexts';
import { LoginViewModel } from './LoginViewModel';
import { CodeField, dismissKeyboard, fieldIcon, FormButton, FormPage, Gap } from './loginParts';

const KEY = {
  title: 'ambertide.mobile.login.operate.account.verification.description',
  account: 'ambertide.mobile.login.operate.user.name.tips.description',
  email: 'ambertide.mobile.login.operate.enter.bound.email.tips.description',
  code: 'ambertide.mobile.login.operate.enter.verification.code.tips.description',
  next: 'ambertide.mobile.login.operate.next.step.description',
} as const;

/**
 * The empty dependency list keeps one controller for the page's whole life, so typed text survives
 * redraws. Listening to it redraws the page on each change, which the clear icons and the button
 * need because they read the text while rendering.
 */
function useController(): TextEditingController {
  const controller = useMemo(() => new TextEditingController(), []);
  return useNotifier(controller);
}

/**
 * Account and e-mail leave the page when a code is requested, the code itself when the next step
 * is tapped. The countdown lives in the view model, so it has to be stopped explicitly when the
 * page goes.
 */
export function AccountVerificationPage(): ReactNode {
  const vm = useProvided(LoginViewModel);
  const context = useBuildContext();
  const account = useController();
  const email = useController();
  const code = useController();

  // leaving the screen (back, or the replacement) stops the countdown
  useEffect(() => () => vm.cancelTimers(), [vm]);

  // Passes on the code alone; account and e-mail went to the view model with the send request.
  // Navigation waits for the callback, and without an entity the page stays as it is.
  const next = () => {
    dismissKeyboard();
    void vm.accountVerNext(code.text, (entity) => {
      if (entity) void context.navigator.replace('setting_password_page', entity);
    });
  };

  // The send button takes its countdown from the view model's first timer, and canSend is handed
  // over as a function so that it is read when called, not when rendered. The next button needs
  // text in all three fields.
  return (
    <FormPage title={label(KEY.title)} hideLine>
      <Gap h={19} />
      <MyTextField
        hintText={label(KEY.account, 'accountHint')}
        showClear={account.text !== ''}
        controller={account}
        frontIcon={fieldIcon('Ambertide_App-app-username.svg')}
      />
      <Gap h={7} />
      <MyTextField
        hintText={label(KEY.email, 'input_email')}
        showClear={email.text !== ''}
        controller={email}
        frontIcon={fieldIcon('Ambertide_App-app-youxiang.svg')}
      />
      <Gap h={7} />
      <CodeField
        hint={label(KEY.code, 'verCodeHint')}
        controller={code}
        timeCount={vm.timeCount1}
        counting={vm.countingDown(1)}
        canSend={() => vm.canSend1}
        sendTo={email}
        onSend={() => void vm.startAccountVerTimer(account.text.trim(), email.text.trim())}
      />
      <Gap h={20} />
      <FormButton text={label(KEY.next)} enabled={account.text !== '' && email.text !== '' && code.text !== ''} onTap={next} />
    </FormPage>
  );
}
