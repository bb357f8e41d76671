import { GetxController } from '../toolkit';

/** Colours of the page frame, shared by every page that uses it. */
export class SCCustomScaffoldController extends GetxController {
  navBackgroundColor = '#FFFFFF';
  titleColor = '#000000';
  iconColor = '#000000';
  /** Dark content on the status bar. */
  statusBarDark = true;

  setColors(colors: Partial<Pick<this, 'navBackgroundColor' | 'titleColor' | 'iconColor'>>): void {
    Object.assign(this, colors);
    this.update();
  }
}
