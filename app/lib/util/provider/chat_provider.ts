import { ChangeNotifier, readProvider } from '../../toolkit';

/** Flags of the conversation screen that views outside its controller observe. */
export class ChatProvider extends ChangeNotifier {
  private _streamLoading = false;
  private _stopGeneration = false;
  private _editText = '';

  get streamLoading() {
    return this._streamLoading;
  }
  set streamLoading(v: boolean) {
    this._streamLoading = v;
    this.notifyListeners();
  }

  get stopGeneration() {
    return this._stopGeneration;
  }
  set stopGeneration(v: boolean) {
    console.log('stopGeneration ' + v);
    this._stopGeneration = v;
    this.notifyListeners();
  }

  get editText() {
    return this._editText;
  }
  /** Clearing the text does not rebuild listeners; the screen that clears it rebuilds itself. */
  set editText(v: string) {
    this._editText = v;
    if (v !== '') this.notifyListeners();
  }

  /** Back to a fresh start (sign-out): nothing of the last conversation stays. */
  reset(): void {
    this._streamLoading = false;
    this._stopGeneration = false;
    this._editText = '';
    this.notifyListeners();
  }

  /** Assign without notifying, for screens that rebuild anyway. */
  setQuietly(values: Partial<{ streamLoading: boolean; editText: string }>): void {
    if (values.streamLoading !== undefined) this._streamLoading = values.streamLoading;
    if (values.editText !== undefined) this._editText = values.editText;
  }
}

/** The conversation's flags, as the composition root provides them. */
export function chatProvider(): ChatProvider {
  return readProvider(ChatProvider);
}
