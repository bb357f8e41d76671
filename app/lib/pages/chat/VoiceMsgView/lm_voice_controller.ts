import { GetxController } from '../../../toolkit';

/** Update id of the input bar. */
export const CHAT_INPUT_ID = 'ChatInput';

/** The input bar's controller: voice input and the extra-actions panel. */
export class LMVoiceController extends GetxController {
  /** The input bar's extra-actions panel is open. */
  isMoreOpen = false;
}
