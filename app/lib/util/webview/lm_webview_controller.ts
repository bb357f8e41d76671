import { GetxController } from '../../toolkit';

/** Load progress of the in-app web page, 0 to 1. */
export class LMWebViewController extends GetxController {
  progress = 0;
  private creep: ReturnType<typeof setInterval> | null = null;

  override onInit(): void {
    this.disposeLater(() => this.stopCreep());
  }

  updateProgress(value: number): void {
    this.progress = value;
    this.update();
  }

  /**
   * A frame reports no progress of its own: while it loads, the bar creeps towards 90 %;
   * the end of the load sets 1.
   */
  startLoading(): void {
    this.stopCreep();
    this.updateProgress(0.1);
    this.creep = setInterval(() => {
      if (this.progress < 0.9) this.updateProgress(Math.min(0.9, this.progress + 0.08));
    }, 150);
  }

  finishLoading(): void {
    this.stopCreep();
    this.updateProgress(1);
  }

  private stopCreep(): void {
    if (this.creep !== null) clearInterval(this.creep);
    this.creep = null;
  }
}
