import type { ReactNode } from 'react';
import { navigator, sp, sw, useRoute, type Navigator } from '../../toolkit';
import { SCBaseDialog } from './sc_base_dialog';

/** What code without a page of its own gets from getCurrentContext. */
export interface LMContext {
  navigator: Navigator;
}

export const rootContext: LMContext = { navigator };

export class SCDialogUtils {
  /** Shows the centred dialog; resolves when it closes. A tap outside closes it. */
  static showMiddleDialog(
    title: string,
    context: LMContext | undefined,
    buttons: ReactNode[],
    content: string,
  ): Promise<unknown> {
    const nav = context?.navigator ?? navigator;
    return nav.showDialog(() => <SCBaseDialog title={title} content={content} buttons={buttons} />, {
      name: '/dialog/middle',
    });
  }
}

function DialogButton({
  text,
  onTap,
  textColor,
  textFontSize,
  nav,
}: {
  text: string;
  onTap?: () => void;
  textColor: string;
  textFontSize: number;
  nav: Navigator;
}) {
  const route = useRoute();
  const press = () => {
    // close our dialog first, then act
    if (route && route.kind !== 'page') nav.removeRoute(route);
    onTap?.();
  };
  return (
    <button
      type="button"
      onClick={press}
      style={{
        width: '100%',
        minHeight: sw(44),
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: textColor,
        fontSize: sp(textFontSize),
        fontWeight: 400,
      }}
    >
      {text}
    </button>
  );
}

export interface CustomButtonOptions {
  onTap?: () => void;
  /** CSS colour, default #2989F2. */
  textColor?: string;
  textFontSize?: number;
}

/** A dialog button: a press first closes the dialog it is in, then calls onTap. */
export function defaultCustomButton(
  context: LMContext | undefined,
  text: string,
  opts: CustomButtonOptions = {},
): ReactNode {
  return (
    <DialogButton
      key={text}
      text={text}
      onTap={opts.onTap}
      textColor={opts.textColor ?? '#2989F2'}
      textFontSize={opts.textFontSize ?? 16}
      nav={context?.navigator ?? navigator}
    />
  );
}
