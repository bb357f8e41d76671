import { useLayoutEffect, useRef, useState } from 'react';
import { sp, sw } from '../../../toolkit';
import type { MobileCodeEntry } from '../../../util/mobile_code';
import { isAreaSelected } from '../logic/login_rules';
import { AREA_OTHER, AREA_SELECTED } from '../../../constant/lm_theme';

/** Dialling-code drop-down: closed it shows the code, open it lists the names. */
export function AreaPicker({
  areas,
  selected,
  onChoose,
}: {
  areas: readonly MobileCodeEntry[];
  selected: string;
  onChoose: (code: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  // open on the selection, as a drop-down menu does
  useLayoutEffect(() => {
    if (open) list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [open]);
  return (
    <div style={{ position: 'relative', marginRight: sw(10) }}>
      <button
        type="button"
        className="lm-no-highlight"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="area-picker"
        onClick={() => setOpen(true)}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          fontSize: sp(15),
          color: '#1b1c33',
          display: 'flex',
          alignItems: 'center',
          gap: sw(4),
        }}
      >
        {selected}
        <span style={{ fontSize: sp(10), color: AREA_SELECTED }}>▼</span>
      </button>
      {open && (
        <>
          <div
            onClick={() => setOpen(false)}
            style={{ position: 'fixed', inset: 0, zIndex: 20, background: 'transparent' }}
          />
          <ul
            ref={list}
            role="listbox"
            style={{
              position: 'absolute',
              top: 0,
              left: -sw(12),
              zIndex: 21,
              margin: 0,
              padding: `${sw(6)}px 0`,
              listStyle: 'none',
              background: '#fff',
              borderRadius: sw(6),
              boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
              maxHeight: sw(320),
              overflowY: 'auto',
              minWidth: sw(170),
            }}
          >
            {areas.map((a) => {
              const on = isAreaSelected(a, selected);
              return (
                <li
                  key={`${a.areaCode}-${a.areaName}`}
                  role="option"
                  aria-selected={on}
                  data-code={a.areaCode}
                  onClick={() => {
                    setOpen(false);
                    onChoose(a.areaCode);
                  }}
                  style={{
                    padding: `${sw(10)}px ${sw(16)}px`,
                    fontSize: sp(15),
                    color: on ? AREA_SELECTED : AREA_OTHER,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {a.areaName}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
