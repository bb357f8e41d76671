import type { CSSProperties } from 'react';
import { LMConfig } from '../../../constant/lm_config';
import { tr } from '../../../constant/lm_translation';
import { sp, sw } from '../../../toolkit';
import { InfoPageFrame } from './info_page_frame';

export const MODEL_NAME = 'Lumora-70B';

// every text here may be selected and copied
const selectable: CSSProperties = {
  userSelect: 'text',
  WebkitUserSelect: 'text',
  margin: 0,
  fontSize: sp(15),
};

export function ArchivalInfoPage() {
  // numbers that are not configured are not shown: a made-up number would read as a real filing
  const filings = LMConfig.filingNumbers;
  return (
    <InfoPageFrame
      title={tr('license_info')}
      body={
        <div className="lm-archival-info" style={{ padding: sw(20), overflowY: 'auto', ...selectable }}>
          <p style={{ ...selectable, fontWeight: 700 }}>模型名称:</p>
          <p style={{ ...selectable, marginTop: sw(8) }}>{MODEL_NAME}</p>
          {filings.length > 0 && (
            <>
              <p style={{ ...selectable, fontWeight: 700, marginTop: sw(16) }}>备案信息:</p>
              <div style={{ marginTop: sw(8) }}>
                {filings.map((n) => (
                  <p key={n} style={selectable}>
                    {n}
                  </p>
                ))}
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
