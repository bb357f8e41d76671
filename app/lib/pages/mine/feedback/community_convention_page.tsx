/*
 * Shows the community convention as a title followed by blocks of text. Each block is either a
 * paragraph or a lead sentence with a bulleted list, and its kind decides which fields are read.
 * Blocks without a heading take a key from their position, so the third block would get "block-2".
 */
import { tr } from '../../../constant/lm_translation';
import { CONVENTION_TITLE, conventionBlocks, type ConventionBlock } from './convention_text';
import { InfoPageFrame } from './info_page_frame';
import '../mine.css';

/**
 * An empty heading draws no h3 element. Testing kind narrows the union: body is read for a
 * paragraph, lead and items otherwise.
 */
function Block({ block }: { block: ConventionBlock }) {
  return (
    <section className="lm-convention__block">
      {block.heading !== '' && <h3 className="lm-convention__heading">{block.heading}</h3>}
      {block.kind === 'paragraph' ? (
        <p className="lm-convention__text">{block.body}</p>
      ) : (
        <>
          <p className="lm-convention__text lm-convention__lead">{block.lead}</p>
          <ul className="lm-convention__list">
            {block.items.map((item) => (
              <li key={item} className="lm-convention__text lm-convention__item">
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
        <div className="lm-convention">
          <h2 className="lm-convention__title">{CONVENTION_TITLE}</h2>
          {conventionBlocks().map((b, i) => (
            <Block key={b.heading || `block-${i}`} block={b} />
          ))}
          <div className="lm-convention__end" />
        </div>
      }
    />
  );
}
