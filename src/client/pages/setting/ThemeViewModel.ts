// The view model of the theme page; the settings issue fills it.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ThemeModel } from './ThemeModel';

export class ThemeViewModel extends ChangeNotifier {
  constructor(readonly model: ThemeModel) {
    super();
  }
}
