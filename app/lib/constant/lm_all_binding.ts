import { SCCustomScaffoldController } from '../customscaffold/sc_scaffold_controller';
import { LMLaunchLogic } from '../pages/home/logic/lm_launch_logic';
import { Get, type Ctor } from '../toolkit';
import { chatProvider } from '../util/provider/chat_provider';

// Filled as each area's code loads, so the first chunk imports none of those controllers.
const userControllers = new Set<Ctor<unknown>>();
const areaBindings = new Set<() => void>();

/**
 * The first route's controllers, registered lazily (a type already registered keeps its instance). An
 * area loaded later (the conversation) adds its bindings with `addArea`; controllers that register
 * themselves on first use say with `holdsUserData` that sign-out must drop them.
 */
export class LMAllBinding {
  static dependencies(): void {
    Get.lazyPut(LMLaunchLogic, () => new LMLaunchLogic());
    Get.lazyPut(SCCustomScaffoldController, () => new SCCustomScaffoldController());
  }

  /** Registers an area's controllers now and again after every sign-out. */
  static addArea(bind: () => void, holdsUserData: readonly Ctor<unknown>[]): void {
    areaBindings.add(bind);
    LMAllBinding.holdsUserData(...holdsUserData);
    bind();
  }

  static holdsUserData(...types: Ctor<unknown>[]): void {
    for (const type of types) userControllers.add(type);
  }

  /**
   * Sign-out: closes every controller that holds the last user's data (its sessions, messages,
   * drafts, teen state) and registers fresh factories, so nothing of that user can be shown again.
   */
  static resetUserState(): void {
    for (const type of userControllers) Get.delete(type, { force: true });
    chatProvider().reset();
    LMAllBinding.dependencies();
    for (const bind of areaBindings) bind();
  }
}
