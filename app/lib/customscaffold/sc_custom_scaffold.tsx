/*
 * Lays out a page as a 44-pixel title bar above a body that scrolls by itself. The bar's colours
 * live in one controller shared by the pages using this frame, so a colour set for one page also
 * applies to the others. Each render looks that controller up, registers it if none exists, and
 * then listens to it for updates.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Get, sp, sw, useGetBuilder } from '../toolkit';
import { SCCustomScaffoldController } from './sc_scaffold_controller';

function scaffoldController(): SCCustomScaffoldController {
  // This runs on every render, so an existing instance has to be reused: a new one would start
  // again from the default colours.
  const existing = Get.peek(SCCustomScaffoldController);
  if (existing) return existing;
  // the first frame registers the one shared controller for good
  return Get.put(new SCCustomScaffoldController(), { permanent: true });
}

export interface SCCustomScaffoldProps {
  body: ReactNode;
  /**
   * Stays on one line between margins of 100 units, and a longer title ends in an ellipsis.
   */
  title?: ReactNode;
  leading?: ReactNode;
  /**
   * Sits at the right edge with 16 units of padding and no width limit, so content wider than
   * about 84 units runs into the title's area.
   */
  actions?: ReactNode;
  /** Title text style overrides (colour comes from the controller). */
  titleStyle?: CSSProperties;
}

/** A page with a title bar above a white body. */
export function SCCustomScaffold({ body, title, leading, actions, titleStyle }: SCCustomScaffoldProps) {
  const controller = scaffoldController();
  useGetBuilder(controller);
  return (
    <div
      className="sc-scaffold"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <header
        style={{
          background: controller.navBackgroundColor,
          color: controller.iconColor,
          paddingTop: 'env(safe-area-inset-top)',
          flex: 'none',
        }}
      >
        <div style={{ position: 'relative', height: 44, display: 'flex', alignItems: 'center' }}>
          <div style={{ width: sw(100), height: '100%', display: 'flex', alignItems: 'center', zIndex: 1 }}>
            {leading}
          </div>
          <h1
            style={{
              position: 'absolute',
              left: sw(100),
              right: sw(100),
              margin: 0,
              textAlign: 'center',
              fontSize: sp(18),
              fontWeight: 500,
              color: controller.titleColor,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...titleStyle,
            }}
          >
            {title}
          </h1>
          <div style={{ marginLeft: 'auto', paddingRight: sw(16) }}>{actions}</div>
        </div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflow: 'auto', background: '#fff' }}>{body}</main>
    </div>
  );
}
