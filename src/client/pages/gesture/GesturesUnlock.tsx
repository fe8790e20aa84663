// The 3 × 3 gesture pad with its message line, and the small preview of a pattern.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useNotifier } from '../../global/useNotifier';
import { u } from '../../global/units';
import {
  GESTURE_BLUE,
  PAD_SIZE,
  PREVIEW_SIZE,
  previewPoints,
  type PassWord,
} from './GesturePasswordModel';
import { GesturesUnlockViewModel, shakeMargins } from './GesturesUnlockViewModel';
import { UnlockController } from './UnlockController';

/**
 * Sizes are in SVG units, which equal CSS pixels here because each `viewBox` is as large as its
 * drawing.
 */
interface Ring {
  radius: number;
  strokeWidth: number;
}

/** A ring around each point, in one colour. */
function drawCircle(points: readonly PassWord[], ring: Ring, color: string, role: string): ReactNode[] {
  // Point offsets serve directly as coordinates, which works only because both drawings put (0, 0)
  // in the middle of their `viewBox`.
  return points.map((p) => (
    <circle key={`${role}-${p.id}`} data-role={role} data-id={p.id} cx={p.x} cy={p.y} r={ring.radius} fill="none" stroke={color} strokeWidth={ring.strokeWidth} />
  ));
}

/**
 * Takes a diameter, unlike `Ring`, and halves it: 20 on the pad gives a radius of 10. Keys come
 * from the ids, so a point may appear only once in the list.
 */
function dots(points: readonly PassWord[], diameter: number, color: string): ReactNode[] {
  return points.map((p) => <circle key={`dot-${p.id}`} data-role="dot" data-id={p.id} cx={p.x} cy={p.y} r={diameter / 2} fill={color} />);
}

/**
 * The radius equals `HIT_RADIUS`, so the ring shows the area in which a touch selects the point.
 * Change the two together.
 */
const PAD_RING: Ring = { radius: 30, strokeWidth: 2 };

/**
 * Listens to the controller itself, so the drawing can follow the finger without relying on a
 * redraw of the whole pad.
 */
function GesturesUnlockPainter({ controller, points }: { controller: UnlockController; points: readonly PassWord[] }) {
  useNotifier(controller);
  const selected = controller.selected;
  const color = controller.color;
  // Undefined while nothing is selected, which keeps the trailing line from being drawn.
  const last = selected[selected.length - 1];
  const offset = controller.currentOffset;
  const half = PAD_SIZE / 2;
  return (
    <svg width={PAD_SIZE} height={PAD_SIZE} viewBox={`${-half} ${-half} ${PAD_SIZE} ${PAD_SIZE}`} style={{ display: 'block', overflow: 'visible' }}>
      {drawCircle(points, PAD_RING, '#000000', 'ring')}
      {drawCircle(selected, PAD_RING, color, 'selected-ring')}
      {dots(selected, 20, color)}
      {last && offset && (
        <line data-role="trail" x1={last.x} y1={last.y} x2={offset.x} y2={offset.y} stroke={color} strokeWidth={2} />
      )}
      {selected.length > 1 && (
        <polyline data-role="path" points={selected.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke={color} strokeWidth={2} />
      )}
    </svg>
  );
}

/** The pad: reports the ids of every accepted gesture. */
export function GesturesUnlock({ onAccepted }: { onAccepted: (ids: number[]) => void }) {
  // The initialiser runs once per mounted pad, so the gesture's state survives redraws.
  const [state] = useState(() => new GesturesUnlockViewModel(onAccepted));
  // Refreshed on every render; otherwise the view model would keep calling the callback it was
  // built with.
  state.onAccepted = onAccepted;
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  // The pointer that is drawing, or undefined when none is. A ref rather than state, because
  // handlers must see a change at once, without waiting for a render.
  const active = useRef<number>(undefined);

  // the pad's own coordinates, whatever size it is drawn at
  const local = (e: PointerEvent<HTMLDivElement>): [number, number] => {
    // Measured for each event, since scrolling or resizing can move the pad between two of them.
    // If it is drawn 150 wide, the scale is 2 and a touch 75 from its left edge becomes 150, the
    // centre.
    const box = e.currentTarget.getBoundingClientRect();
    // A box without width, as in a DOM that does no layout, would divide by zero, so the scale
    // falls back to 1.
    const sx = box.width > 0 ? PAD_SIZE / box.width : 1;
    const sy = box.height > 0 ? PAD_SIZE / box.height : 1;
    return [(e.clientX - box.left) * sx, (e.clientY - box.top) * sy];
  };
  const margins = shakeMargins(state.shakeValue);
  return (
    <div className="gesture-unlock" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-testid="gesture-message"
        data-color={state.messageColor}
        style={{
          fontSize: u(13),
          lineHeight: 1.4,
          color: state.messageColor,
          marginBottom: 20,
          marginLeft: margins.leading,
          marginRight: margins.trailing,
        }}
      >
        {state.message}
      </div>
      <div
        data-testid="gesture-pad"
        style={{ width: PAD_SIZE, height: PAD_SIZE, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(e) => {
          // one finger draws; a second one is ignored
          if (active.current !== undefined) return;
          // Claimed before anything else, so the moves and the lift that follow are matched to
          // this finger even if the capture below fails.
          active.current = e.pointerId;
          try {
            // keep the moves coming when the finger leaves the pad
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            /* a pointer the browser no longer knows */
          }
          state.fingerDown(...local(e));
        }}
        onPointerMove={(e) => {
          // With no finger down the ref is undefined and equals no pointer id, so a mouse that
          // merely hovers selects nothing.
          if (e.pointerId === active.current) state.fingerMove(...local(e));
        }}
        onPointerUp={(e) => {
          if (e.pointerId !== active.current) return;
          // Released before the gesture is evaluated. The browser reports the lost capture after a
          // lift, and that handler must find no active pointer, or it would cancel a finished
          // gesture.
          active.current = undefined;
          state.fingerUp();
        }}
        onPointerCancel={(e) => {
          // A touch taken over by the system goes to `fingerCancel`, not `fingerUp`, so it is not
          // handled as a finished pattern.
          if (e.pointerId !== active.current) return;
          active.current = undefined;
          state.fingerCancel();
        }}
        onLostPointerCapture={(e) => {
          // after a lift this is already settled; otherwise the touch is gone
          if (e.pointerId !== active.current) return;
          active.current = undefined;
          state.fingerCancel();
        }}
      >
        <GesturesUnlockPainter controller={state.controller} points={state.points} />
      </div>
    </div>
  );
}

/**
 * Preview points are 50 / 3, about 16.7, apart, so rings 10 across stay clear of each other. The
 * preview's dots have a radius of 5 too and fill their rings.
 */
const PREVIEW_RING: Ring = { radius: 5, strokeWidth: 1 };

// The preview's controller changes only while its owner builds, which redraws this too.
function PreGesturesUnlockPainter({ controller, points }: { controller: UnlockController; points: readonly PassWord[] }) {
  const half = PREVIEW_SIZE / 2;
  return (
    <svg width={PREVIEW_SIZE} height={PREVIEW_SIZE} viewBox={`${-half} ${-half} ${PREVIEW_SIZE} ${PREVIEW_SIZE}`} style={{ display: 'block', overflow: 'visible' }}>
      {drawCircle(points, PREVIEW_RING, '#ACB6BF', 'ring')}
      {drawCircle(controller.selected, PREVIEW_RING, GESTURE_BLUE, 'selected-ring')}
      {dots(controller.selected, 10, GESTURE_BLUE)}
    </svg>
  );
}

/** The small preview of a pattern: rings and dots, no lines. */
export function PreGesturesUnlock({ ids }: { ids: readonly number[] }) {
  const [controller] = useState(() => new UnlockController());
  // The function itself is passed as the initialiser, so the nine points are made once and stay
  // the same objects.
  const [points] = useState(previewPoints);
  useEffect(() => () => controller.dispose(), [controller]);
  // id n is the n-th point; ids outside the pad are skipped
  const shown = ids.map((id) => points[id - 1]).filter((p): p is PassWord => p !== undefined);
  // Compares the ids in order, so 1,2,3 and 3,2,1 count as different patterns. An unchanged
  // pattern leaves the controller alone on redraws; a changed one is loaded during this render,
  // before the painter below reads it.
  if (shown.map((p) => p.id).join(',') !== controller.selected.map((p) => p.id).join(',')) {
    // The old pattern has to go first, or the new points would be added behind it.
    controller.clearAllPoint();
    for (const p of shown) controller.addPoint(p);
  }
  return (
    <div data-testid="gesture-preview" style={{ width: PREVIEW_SIZE, height: PREVIEW_SIZE }}>
      <PreGesturesUnlockPainter controller={controller} points={points} />
    </div>
  );
}
