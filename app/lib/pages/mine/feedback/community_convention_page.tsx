import type { CSSProperties } from 'react';
import { tr } from '../../../constant/lm_translation';
import { sp, sw } from '../../../toolkit';
import { CONVENTION_TITLE, conventionBlocks, type ConventionBlock } from './convention_text';
import { InfoPageFrame } from './info_page_frame';

const body: CSSProperties = { margin: 0, fontSize: sp(15), color: '#333', lineHeight: 1.6 };
const heading: CSSProperties = { margin: 0, fontSize: sp(16), fontWeight: 700, color: '#000' };

function Block({ block }: { block: ConventionBlock }) {
  return (
    <section style={{ margin: `${sw(8)}px 0` }}>
      {block.heading !== '' && <h3 style={{ ...heading, marginBottom: sw(8) }}>{block.heading}</h3>}
      {block.kind === 'paragraph' ? (
        <p style={body}>{block.body}</p>
      ) : (
        <>
          <p style={{ ...body, marginBottom: sw(8) }}>{block.lead}</p>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {block.items.map((item) => (
              <li key={item} style={{ ...body, margin: `${sw(3)}px 0` }}>
                {'• ' + item}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

export function ConventionPage() {
  return (
    <InfoPageFrame
      title={tr('community_agreement')}
      body={
        <div className="lm-convention" style={{ padding: `0 ${sw(20)}px` }}>
          <h2 style={{ margin: `${sw(16)}px 0`, textAlign: 'center', fontSize: sp(24), fontWeight: 700 }}>
            {CONVENTION_TITLE}
          </h2>
          {conventionBlocks().map((b, i) => (
            <Block key={b.heading || `block-${i}`} block={b} />
          ))}
          <div style={{ height: sw(32) }} />
        </div>
      }
    />
  );
}
