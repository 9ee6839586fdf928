import { ChangeNotifier } from './change_notifier';

/** The content of one text field, kept outside the field so it outlives the screen showing it. */
export class TextEditingController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}
