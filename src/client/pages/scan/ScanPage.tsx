// Reads codes with the back camera, or a QR code from a gallery picture, and hands
// each text to the scan dispatcher, which pauses and resumes the camera meanwhile.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useBackHandler, useBuildContext, useRoute } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { pictureUrl } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { ArgumentEntity } from '../../entities/arguments';
import { BuryUtil } from '../../device/BuryUtil';
import { SCAN_PAUSE, SCAN_RESUME, SCAN_STOP, ScanUtil } from '../../device/ScanUtil';
import { CameraPermissionError, scanner, type CameraSession } from '../../platform/scanner';
import './scan.css';

/**
 * Shows the camera's picture and passes one code at a time to the dispatcher, from the camera or
 * from a chosen picture. An effect opens the camera for the route and ends it on leaving; the
 * session it yields is steered by the dispatcher's callbacks. Two flags, one for each source,
 * block further codes until the matching callback clears them. They are refs, as codes arrive
 * outside rendering and must see the current value at once. Leaving by either way back returns the
 * last camera code to the opener.
 */
export const SCAN_BURY_CODE = '100200300';
const TITLE_KEY = 'ambertide.mobile.portal.operate.rich.scan.description';
const PHOTO_KEY = 'ambertide.mobile.portal.operate.photo.description';
const HINT_KEY = 'ambertide.mobile.portal.operate.put.qr.code.automatic.scanning.description';
export const NO_PERMISSION = 'no Permission';
const SNACK_MS = 4000;
const WINDOW = 250;
const CORNER = 30;

/** The usage event's texts from the route argument: scheme title, resource, component id, template id. */
export function scanBuryTexts(argument: unknown): [string, string, string, string] {
  // Only a real ArgumentEntity is read; a plain object of the same shape, or no argument, gives
  // four empty texts, so the event can still be recorded.
  if (!(argument instanceof ArgumentEntity)) return ['', '', '', ''];
  const scheme = argument.uiScheme as { properties?: { title?: string } } | undefined;
  const node = argument.component as { id?: string; properties?: { resource?: string } } | undefined;
  // A missing part becomes an empty text and keeps its place: with just a template id of tpl-1 the
  // result is '', '', '', 'tpl-1'.
  return [scheme?.properties?.title ?? '', node?.properties?.resource ?? '', node?.id ?? '', argument.templateId ?? ''];
}

/**
 * Draws the window's corner marks as four small squares, each with a width for just the two
 * borders that meet at its corner and a radius there.
 */
function Corners() {
  const mark = u(CORNER);
  const width = u(3);
  const radius = u(10);
  const at = [
    { top: 0, left: 0, borderTopWidth: width, borderLeftWidth: width, borderTopLeftRadius: radius },
    { top: 0, right: 0, borderTopWidth: width, borderRightWidth: width, borderTopRightRadius: radius },
    { bottom: 0, left: 0, borderBottomWidth: width, borderLeftWidth: width, borderBottomLeftRadius: radius },
    { bottom: 0, right: 0, borderBottomWidth: width, borderRightWidth: width, borderBottomRightRadius: radius },
  ];
  return (
    <>
      {at.map((style, i) => (
        <span key={i} className="scan-corner" style={{ width: mark, height: mark, ...style }} />
      ))}
    </>
  );
}

export function ScanPage(): ReactNode {
  const route = useRoute();
  const context = useBuildContext();
  const video = useRef<HTMLVideoElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  // Undefined until the camera has opened, after a refusal and after the cleanup, so each use has
  // to allow for no camera.
  const session = useRef<CameraSession>(undefined);
  // Set when a camera code is taken and cleared by a callback other than a pause. As state it
  // would stay old until the next render, and a second frame in between would slip through.
  const busy = useRef(false);
  // a gallery code is being handed over: the camera's codes wait
  const galleryBusy = useRef(false);
  // The page's return value. Only camera codes are stored here; a code from a picture leaves it as
  // it was.
  const lastCode = useRef('');
  const argument = useRef<unknown>(undefined);
  const [flashOn, setFlashOn] = useState(false);
  const [snack, setSnack] = useState(false);

  // Turns the dispatcher's action into a call on the camera. Without a session, or with an unknown
  // action, nothing happens.
  const steer = (action: number) => {
    const camera = session.current;
    if (action === SCAN_RESUME) camera?.resume();
    else if (action === SCAN_PAUSE) camera?.pause();
    else if (action === SCAN_STOP) camera?.stop();
  };

  const cameraCallBack = (action: number) => {
    // the next code is taken once the dispatcher gives the camera back
    if (action !== SCAN_PAUSE) busy.current = false;
    steer(action);
  };

  // The gallery's counterpart of cameraCallBack: a resume alone frees the page for new codes, and
  // only pause and resume are passed on to the camera.
  const galleryCallBack = (action: number) => {
    if (action === SCAN_RESUME) galleryBusy.current = false;
    if (action === SCAN_RESUME || action === SCAN_PAUSE) steer(action);
  };

  const onCode = (text: string) => {
    if (busy.current || galleryBusy.current) return;
    // Must come before getResult, which may call back synchronously: set afterwards, the flag
    // would undo a resume that had already arrived and block later codes.
    busy.current = true;
    BuryUtil.addBury(SCAN_BURY_CODE, ...scanBuryTexts(argument.current));
    lastCode.current = text;
    ScanUtil.getResult(text, context, { scanCallBack: cameraCallBack });
  };
  // The camera gets its callback once, when it is opened. Going through this ref, which is renewed
  // on each render, it reaches the latest onCode and not the one of the first render.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    argument.current = route.arguments;
    // Opening may finish after the page has gone. The cleanup then finds no session to stop, so
    // the late camera has to be stopped by the handler that receives it.
    let live = true;
    let snackTimer: ReturnType<typeof setTimeout> | undefined;
    const element = video.current;
    if (element) {
      scanner()
        .openCamera(element, (text) => onCodeRef.current(text))
        .then(
          (camera) => {
            if (live) session.current = camera;
            else camera.stop();
          },
          (error: unknown) => {
            // Only a refused permission is reported, and only while the page is still there; other
            // failures leave the page without a message.
            if (!live || !(error instanceof CameraPermissionError)) return;
            setSnack(true);
            snackTimer = setTimeout(() => setSnack(false), SNACK_MS);
          },
        );
    }
    return () => {
      live = false;
      // Clearing an undefined timer does nothing, so this needs no check for whether the message
      // was ever shown.
      clearTimeout(snackTimer);
      session.current?.stop();
      session.current = undefined;
    };
  }, [route]);

  // Removes this page's own route and hands the opener the last camera code, or '' when none was
  // read.
  const leave = () => {
    context.navigator.remove(route, lastCode.current);
  };
  // The system's back goes through leave as well, so the opener gets the same value as with the
  // bar's button.
  useBackHandler(() => {
    leave();
    return true;
  });

  // Reads a code from the chosen picture and hands it over without a usage event. No file, a
  // picture without a code, or a code already being handled ends it without any change.
  const pickPicture = async (file: File | undefined) => {
    if (!file || busy.current || galleryBusy.current) return;
    const text = await scanner().readPicture(file);
    // The flags are checked again because reading takes time: meanwhile the camera may have
    // delivered a code, or the user may have left the page.
    if (!text || busy.current || galleryBusy.current || route.removed) return;
    galleryBusy.current = true;
    ScanUtil.getResult(text, context, { scanCallBack: galleryCallBack });
  };

  const toggleFlash = () => {
    const camera = session.current;
    if (!camera) return;
    // The state follows the torch and not the tap: the picture changes once the camera has carried
    // out the switch.
    void camera.setTorch(!flashOn).then(() => setFlashOn((on) => !on));
  };

  const photoButton = (
    <button key="photo" type="button" className="scan-photo" data-testid="scan-photo" style={{ fontSize: u(15) }} onClick={() => gallery.current?.click()}>
      {Util.geti18Value(PHOTO_KEY) ?? ''}
    </button>
  );
  return (
    <div className="scan-page" data-testid="scan-page">
      <MyAppBar title={Util.geti18Value(TITLE_KEY) ?? ''} showBack hideLine backClick={leave} actions={[photoButton]} />
      <input
        ref={gallery}
        className="scan-gallery-input"
        data-testid="scan-gallery"
        type="file"
        accept="image/*"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Emptying the input lets the same picture be chosen again, which would otherwise raise
          // no change event. The file must be taken out first, as this also empties the file list.
          e.target.value = '';
          void pickPicture(file);
        }}
      />
      <div className="scan-body">
        <video ref={video} className="scan-video" data-testid="scan-video" muted playsInline />
        <div className="scan-window" style={{ width: u(WINDOW), height: u(WINDOW), borderRadius: u(10) }}>
          <Corners />
        </div>
        <div className="scan-hint" data-testid="scan-hint" style={{ bottom: 'calc(100vh / 6)', fontSize: u(12) }}>
          {Util.geti18Value(HINT_KEY) ?? ''}
        </div>
        <button
          type="button"
          className="scan-flash"
          data-testid="scan-flash"
          data-on={flashOn}
          style={{ width: u(50), bottom: `calc(100vh / 6 - ${u(65)})` }}
          onClick={toggleFlash}
        >
          <img alt="" src={pictureUrl(flashOn ? 'assets/images/icon-flash-on.png' : 'assets/images/icon-flash-off.png')} />
        </button>
        {snack && (
          <div className="scan-snack" data-testid="scan-snack" style={{ padding: `${u(14)} ${u(16)}`, fontSize: u(14) }}>
            {NO_PERMISSION}
          </div>
        )}
      </div>
    </div>
  );
}
