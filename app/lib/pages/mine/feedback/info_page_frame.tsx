import type { ReactNode } from 'react';
import { SCCustomScaffold } from '../../../customscaffold/sc_custom_scaffold';
import { MineBackButton } from '../widgets/back_button';

/** The frame of the feedback and information pages: black 18-unit title, back image 16 units in. */
export function InfoPageFrame({ title, body }: { title: string; body: ReactNode }) {
  return (
    <SCCustomScaffold
      title={title}
      titleStyle={{ color: '#000' }}
      leading={<MineBackButton inset />}
      body={body}
    />
  );
}
