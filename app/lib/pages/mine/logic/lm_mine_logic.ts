import { tr } from '../../../constant/lm_translation';
import { Get, GetxController } from '../../../toolkit';
import { appServices, type AppServices } from '../../../util/app_services';
import { LMAllBinding } from '../../../constant/lm_all_binding';
import { unreachableText } from '../../../util/request/error_mapping';

export const TEEN_IN_MODE_PATH = '/user/teen/inMode';
export const TEEN_START_PATH = '/user/teen/startMode';
export const TEEN_CLOSE_PATH = '/user/teen/closeMode';

/** A text field's value kept outside the view, so it survives the view closing. */
export class LMTextController {
  text = '';
}

/** What the controller reaches outside itself. */
export interface MineLogicDeps {
  post: (path: string, body?: unknown) => Promise<{ code: number; data: unknown }>;
  show: () => void;
  hide: () => void;
  info: (text: string) => void;
  success: (text: string) => void;
}

/** The teen-mode controller's services on the app's. */
export function mineLogicDeps(app: AppServices): MineLogicDeps {
  return {
    post: (path, body) => app.request.postEnvelope(path, body),
    show: () => app.loading.show(),
    hide: () => app.loading.hide(),
    info: (text) => app.loading.info(text),
    success: (text) => app.loading.success(text),
  };
}

const nextTurn = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** Teen mode: the state the server reports, and switching it on or off with the user's password. */
export class LMMineLogic extends GetxController {
  isTeenMode = false;
  isHelpFolded = true;
  readonly passwordController = new LMTextController();
  /** The query under way; a press of "提交" waits for it so it never acts on the initial false. */
  private pendingQuery: Promise<boolean> | undefined;
  private stateKnown = false;

  constructor(private readonly deps: MineLogicDeps) {
    super();
  }

  override onInit(): void {
    void this.searchTeenMode();
  }

  /** Reads the state from the server; true when an answer was taken. Failures keep the old state. */
  searchTeenMode(): Promise<boolean> {
    const run = (async () => {
      await nextTurn();
      try {
        const res = await this.deps.post(TEEN_IN_MODE_PATH);
        if (res.code !== 200 || typeof res.data !== 'boolean') return false;
        this.isTeenMode = res.data;
        this.stateKnown = true;
        this.update();
        return true;
      } catch (e) {
        console.log('teen mode state not read', e instanceof Error ? e.message : e);
        return false;
      }
    })();
    this.pendingQuery = run;
    void run.finally(() => {
      if (this.pendingQuery === run) this.pendingQuery = undefined;
    });
    return run;
  }

  openTeenMode(): Promise<boolean> {
    return this.switchMode(TEEN_START_PATH, '青少年模式已开启');
  }

  closeTeenMode(): Promise<boolean> {
    return this.switchMode(TEEN_CLOSE_PATH, '青少年模式已关闭');
  }

  /** "提交": switch off when on, on when off. Resolves true when the switch succeeded. */
  async submit(): Promise<boolean> {
    if (!this.stateKnown && this.pendingQuery) await this.pendingQuery;
    return this.isTeenMode ? this.closeTeenMode() : this.openTeenMode();
  }

  toggleHelp(): void {
    this.isHelpFolded = !this.isHelpFolded;
    this.update();
  }

  private async switchMode(path: string, done: string): Promise<boolean> {
    const password = this.passwordController.text;
    if (password === '') {
      this.deps.info(tr('Please_enter_password'));
      return false;
    }
    this.deps.show();
    await nextTurn();
    let ok = false;
    let unreachable: string | null = null;
    try {
      const res = await this.deps.post(path, { teenPassword: password });
      ok = res.code === 200;
    } catch (e) {
      // the client showed what the server said; a server never reached is named here
      console.log('teen mode switch failed', e instanceof Error ? e.message : e);
      unreachable = unreachableText(e);
    }
    this.deps.hide();
    if (unreachable) this.deps.info(unreachable);
    if (!ok) return false;
    this.deps.success(done);
    this.closeSheet?.();
    await this.searchTeenMode();
    return true;
  }

  /** Set by the open password sheet: closes it after a successful switch. */
  closeSheet: (() => void) | undefined;
}

/** The shared controller: the registered one, or a new one registered now. */
export function mineLogic(): LMMineLogic {
  if (Get.isRegistered(LMMineLogic)) return Get.find(LMMineLogic);
  LMAllBinding.holdsUserData(LMMineLogic);
  return Get.put(new LMMineLogic(mineLogicDeps(appServices())));
}
