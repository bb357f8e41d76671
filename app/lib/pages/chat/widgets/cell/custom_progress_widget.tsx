/**
 * Draws a progress ring as two SVG circles, a pale full track and a coloured arc over it, with
 * texts that the caller has already formatted. The fraction is clamped for the arc and for
 * aria-valuenow, while percentText is shown exactly as given.
 */
interface Props {
  progress: number;
  percentText: string;
  title: string;
  imagePath: string;
}

const R = 19;
/**
 * Circumference, about 119.4 in viewBox units. The dash is C * p long and the gap a full C, so the
 * arc never repeats: p = 0.25 paints about 29.8, clockwise from the top because of the -90 degree
 * rotation.
 */
const C = 2 * Math.PI * R;

/** A ring of progress around an icon, with the percentage and a title beside it. */
export function CustomProgressWidget({ progress, percentText, title, imagePath }: Props) {
  const p = Math.max(0, Math.min(1, progress));
  return (
    <div className="lm-progress" role="progressbar" aria-valuenow={Math.round(p * 100)} aria-label={title}>
      <div className="lm-progress__square">
        <svg className="lm-progress__ring" viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="22" r={R} fill="none" stroke="rgba(255,152,172,0.2)" strokeWidth="3" />
          <circle
            cx="22"
            cy="22"
            r={R}
            fill="none"
            stroke="#FF98AC"
            strokeWidth="3"
            strokeDasharray={`${C * p} ${C}`}
            transform="rotate(-90 22 22)"
          />
        </svg>
        <img className="lm-progress__icon" src={imagePath} alt="" />
      </div>
      <div className="lm-progress__texts">
        <div>{percentText}</div>
        <div>{title}</div>
      </div>
    </div>
  );
}
