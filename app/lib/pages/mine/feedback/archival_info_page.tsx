import { appServices } from '../../../util/app_services';
import { tr } from '../../../constant/lm_translation';
import { InfoPageFrame } from './info_page_frame';
import '../mine.css';

export const MODEL_NAME = 'Lumora-70B';

export function ArchivalInfoPage() {
  // numbers that are not configured are not shown: a made-up number would read as a real filing
  const filings = appServices().config.filingNumbers;
  return (
    <InfoPageFrame
      title={tr('license_info')}
      body={
        // every text here may be selected and copied
        <div className="lm-archival-info">
          <p className="lm-archival-info__label">模型名称:</p>
          <p className="lm-archival-info__gap">{MODEL_NAME}</p>
          {filings.length > 0 && (
            <>
              <p className="lm-archival-info__label lm-archival-info__section">备案信息:</p>
              <div className="lm-archival-info__gap">
                {filings.map((n) => (
                  <p key={n}>{n}</p>
                ))}
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
