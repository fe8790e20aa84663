// What a pad's painter draws: the selected points, the finger and the colour.
import { ChangeNotifier, notifyOnWrite } from '../../global/ChangeNotifier';
import { GESTURE_BLUE, type Offset, type PassWord } from './GesturePasswordModel';

export class UnlockController extends ChangeNotifier {
  private points: PassWord[] = [];
  // these tell the listeners on every write
  /** The finger relative to the pad's centre. */
  currentOffset?: Offset;
  color = GESTURE_BLUE;

  constructor() {
    super();
    notifyOnWrite(this, 'currentOffset', 'color');
  }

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

  resetColor(): void {
    this.color = GESTURE_BLUE;
  }
}
