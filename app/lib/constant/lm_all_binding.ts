import { SCCustomScaffoldController } from '../customscaffold/sc_scaffold_controller';
import { LMLaunchLogic } from '../pages/home/logic/lm_launch_logic';
import { Get, type Ctor } from '../toolkit';
import type { AppServices } from '../util/app_services';

/** An area's registrations, made from the app's services. */
export type AreaBinding = (services: AppServices) => void;

// Filled as each area's code loads, so the first chunk imports none of those controllers.
const userControllers = new Set<Ctor<unknown>>();
const areaBindings = new Set<AreaBinding>();
let bound: AppServices | undefined;

function services(): AppServices {
  if (!bound) throw new Error('LMAllBinding.dependencies(services) has not run');
  return bound;
}

/**
 * The first route's controllers, registered lazily (a type already registered keeps its instance). An
 * area loaded later (the conversation) adds its bindings with `addArea`; controllers that register
 * themselves on first use say with `holdsUserData` that sign-out must drop them. Every controller is
 * built from the services the composition root passed to `dependencies`.
 */
export class LMAllBinding {
  static dependencies(app: AppServices): void {
    bound = app;
    Get.lazyPut(LMLaunchLogic, () => new LMLaunchLogic(() => app.http.init()));
    Get.lazyPut(SCCustomScaffoldController, () => new SCCustomScaffoldController());
  }

  /** Registers an area's controllers now and again after every sign-out. */
  static addArea(bind: AreaBinding, holdsUserData: readonly Ctor<unknown>[]): void {
    areaBindings.add(bind);
    LMAllBinding.holdsUserData(...holdsUserData);
    bind(services());
  }

  static holdsUserData(...types: Ctor<unknown>[]): void {
    for (const type of types) userControllers.add(type);
  }

  /**
   * Sign-out: closes every controller that holds the last user's data (its sessions, messages,
   * drafts, teen state), registers fresh factories so nothing of that user can be shown again, and
   * rebuilds the callback client without the token.
   */
  static async resetUserState(): Promise<void> {
    const app = services();
    for (const type of userControllers) Get.delete(type, { force: true });
    app.chat.reset();
    LMAllBinding.dependencies(app);
    for (const bind of areaBindings) bind(app);
    await app.http.init();
  }
}
