import { ScreenState } from '../../navigation/screenState';
import { storedDarkMode } from '../../ui/darkMode';
import { TextEditingController } from '../../ui/textEditingController';

// What the account screens share when they open and close: their text fields, released on
// dispose, and the dark-mode choice, read once with the screen's own default.
export abstract class AccountScreenState<W extends object> extends ScreenState<W> {
  _isDarkMode: boolean;
  private readonly _textControllers: TextEditingController[] = [];

  /** `darkWhenMissing`: the screen's dark mode until the dashboard's switch has been moved. */
  constructor(private readonly darkWhenMissing: boolean) {
    super();
    this._isDarkMode = darkWhenMissing;
  }

  /** A text field's controller, disposed with the screen. */
  protected textController(): TextEditingController {
    const controller = new TextEditingController();
    this._textControllers.push(controller);
    return controller;
  }

  override initState() {
    void this._loadThemePreference();
  }

  override dispose() {
    for (const controller of this._textControllers) controller.dispose();
  }

  async _loadThemePreference() {
    const dark = await storedDarkMode(this.darkWhenMissing);
    this.setState(() => {
      this._isDarkMode = dark;
    });
  }
}
