/*
 * Lets the user pick a dialling code from a drop-down list. Only the open flag lives here; the
 * chosen code belongs to the parent, which passes it in as selected and hears of a new choice
 * through onChoose. A tap on the barrier behind the list closes it without choosing.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { MobileCodeEntry } from '../../../util/mobile_code';
import { isAreaSelected } from '../logic/login_rules';
import '../login.css';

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
    // A layout effect runs once the list is in the DOM but before painting, so no scroll jump is
    // visible. If several rows share the selected code the first is brought into view; if none
    // matches, nothing scrolls.
    if (open) list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [open]);
  return (
    <div className="lm-area">
      <button
        type="button"
        className="lm-no-highlight lm-area__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="area-picker"
        onClick={() => setOpen(true)}
      >
        {selected}
        <span className="lm-area__caret">▼</span>
      </button>
      {open && (
        <>
          <div className="lm-area__barrier" onClick={() => setOpen(false)} />
          <ul ref={list} role="listbox" className="lm-area__list">
            {areas.map((a) => {
              const on = isAreaSelected(a, selected);
              // Areas can share a code, as the "+1" rows do, so the key joins code and name.
              return (
                <li
                  key={`${a.areaCode}-${a.areaName}`}
                  role="option"
                  className="lm-area__option"
                  aria-selected={on}
                  data-code={a.areaCode}
                  onClick={() => {
                    setOpen(false);
                    onChoose(a.areaCode);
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
