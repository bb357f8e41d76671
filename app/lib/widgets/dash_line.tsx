/*
 * Measures its own box and fills it with evenly spread dashes, measuring again when the box
 * changes size.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** A horizontal dashed line as wide as its space: floor(width / 12) dashes of 6 × 1. */
export function DashLine({ color }: { color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Without `ResizeObserver` the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A width of 100 gives 8 dashes, 48 px in all; `space-between` shares the other 52 px among 7
  // gaps.
  const count = Math.floor(width / 12);
  return (
    <div
      ref={ref}
      className="dash-line"
      style={{ display: 'flex', justifyContent: 'space-between', width: '100%', height: 1 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: 6, height: 1, background: color }} />
      ))}
    </div>
  );
}
