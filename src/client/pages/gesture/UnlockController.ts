// What a pad's painter draws: the selected points, the finger and the colour.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { GESTURE_BLUE, type Offset, type PassWord } from './GesturePasswordModel';

export class UnlockController extends ChangeNotifier {
  private points: PassWord[] = [];
  private offset?: Offset;
  private drawColor = GESTURE_BLUE;

  /** In the order of selection. */
  get selected(): readonly PassWord[] {
    return this.points;
  }

  addPoint(point: PassWord): void {
    this.points = [...this.points, point];
    this.notifyListeners();
  }

  clearAllPoint(): void {
    this.points = [];
    this.notifyListeners();
  }

  /** The finger relative to the pad's centre. */
  get currentOffset(): Offset | undefined {
    return this.offset;
  }

  set currentOffset(offset: Offset | undefined) {
    this.offset = offset;
    this.notifyListeners();
  }

  get color(): string {
    return this.drawColor;
  }

  set color(color: string) {
    this.drawColor = color;
    this.notifyListeners();
  }

  resetColor(): void {
    this.color = GESTURE_BLUE;
  }
}
