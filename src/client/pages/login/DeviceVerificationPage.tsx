// Verification of a new device during a login: a code on one of the channels the
// server offers; the accepted check's data is the page's result.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useBuildContext, useProvided, useRoute } from '../../common/navigator';
import { TextEditingController } from '../../common/widgets/TextEditingController';
import { DeviceVerificationEntity } from '../../entities/verification';
import { useNotifier } from '../../global/useNotifier';
import { u } from '../../global/units';
import { label } from './loginTexts';
import { LoginViewModel } from './LoginViewModel';
import { CodeField, dismissKeyboard, FormButton, FormPage, Gap, icon } from './loginParts';

const KEY = {
  title: 'ambertide.mobile.login.operate.equipment.verification.description',
  code: 'ambertide.mobile.login.operate.enter.verification.code.tips.description',
  next: 'ambertide.mobile.login.operate.next.step.description',
} as const;

/** The channel key of a code request: only a choice (mode 1) names one. */
export function channelKey(entity: DeviceVerificationEntity | undefined, index: number): string | undefined {
  // Undefined means the request names no channel. In mode 1 the result is a string even when the
  // index has no entry or the entry no value: with two channels, index 1 gives the second one's
  // value and index 5 gives an empty string.
  if (entity?.mode !== 1 || !entity.verificationModels) return undefined;
  return entity.verificationModels[index]?.value ?? '';
}

/**
 * The channels arrive as the route's argument and the selected index lives in the view model,
 * which also runs the countdown. An accepted code closes this route and hands the data to whoever
 * opened it.
 */
export function DeviceVerificationPage(): ReactNode {
  const vm = useProvided(LoginViewModel);
  const route = useRoute();
  const context = useBuildContext();
  const code = useNotifier(useMemo(() => new TextEditingController(), []));
  // Undefined until the effect below has run, so the first render shows the code field without any
  // channels.
  const [entity, setEntity] = useState<DeviceVerificationEntity>();
  // Index of the channel whose contact bubble is open, or undefined for none; holding a single
  // index means at most one is open.
  const [bubble, setBubble] = useState<number>();

  useEffect(() => {
    // Arguments of another kind are ignored, and the page then works without channels.
    if (DeviceVerificationEntity.is(route.arguments)) setEntity(route.arguments);
  }, [route]);
  // Leaving the page by any way stops the countdown, which would otherwise go on in the view
  // model.
  useEffect(() => () => vm.cancelTimers(), [vm]);

  const channels = entity?.verificationModels ?? [];
  const index = vm.deviceSelectIndex;
  // Undefined while there are no channels or the index lies beyond them, hence the optional access
  // further down.
  const chosen = channels[index];

  const next = () => {
    dismissKeyboard();
    // Removes this particular route instead of whichever is on top when the answer arrives, and
    // passes the data along as its result.
    void vm.deviceVerNext(code.text, (data) => context.navigator.remove(route, data));
  };

  // Mode 1 offers a choice, drawn only from two channels up, and shows the contact of the selected
  // one. Mode 2 lists every channel name, and tapping a name toggles its bubble: with bubble 1
  // open, tapping 1 closes it and tapping 0 moves it there. A tap on the row's own background
  // closes it too; the target check keeps taps on the names, which bubble up to the row, from
  // undoing their own toggle.
  return (
    <FormPage title={label(KEY.title)} hideLine>
      {entity?.mode === 1 && channels.length >= 2 && (
        <div className="device-channels" style={{ marginTop: u(19), columnGap: u(24), rowGap: u(8) }}>
          {channels.map((channel, i) => (
            <button key={i} type="button" className="device-channel" style={{ fontSize: u(15), gap: u(6) }} onClick={() => (vm.deviceSelectIndex = i)}>
              <span>{channel.name ?? ''}</span>
              {icon(i === index ? 'Ambertide_App-app-selected.svg' : 'Ambertide_App-app-unselected.svg', 17)}
            </button>
          ))}
        </div>
      )}
      <Gap h={19} />
      <CodeField
        hint={label(KEY.code, 'verCodeHint')}
        controller={code}
        timeCount={vm.timeCount1}
        counting={vm.countingDown(1)}
        canSend={() => vm.canSend1}
        onSend={() => void vm.startDeviceVerTimer(channelKey(entity, index))}
      />
      {channels.length >= 1 && (
        <div className="device-contact" style={{ marginTop: u(12), fontSize: u(13) }} onClick={(e) => e.target === e.currentTarget && setBubble(undefined)}>
          <span>{`${chosen?.filedModel?.name ?? ''}:`}</span>
          {entity?.mode === 1 && <span>{chosen?.filedModel?.value ?? ''}</span>}
          {entity?.mode === 2 &&
            channels.map((channel, i) => (
              <span key={i}>
                <span
                  className="device-anchor"
                  role="button"
                  onClick={() => setBubble(bubble === i ? undefined : i)}
                >
                  {channel.name ?? ''}
                  {bubble === i && (
                    <span className="device-bubble" role="tooltip" style={{ padding: `${u(6)} ${u(10)}`, fontSize: u(13) }}>
                      {channel.filedModel?.value ?? ''}
                    </span>
                  )}
                </span>
                {i < channels.length - 1 && <span>、</span>}
              </span>
            ))}
        </div>
      )}
      <Gap h={20} />
      <FormButton text={label(KEY.next)} enabled={code.text !== ''} onTap={next} />
    </FormPage>
  );
}
