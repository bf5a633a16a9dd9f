import { useEffect, useRef, type PointerEvent } from 'react';
import type { DialogEntry, Router } from '../../core/router';
import { useValue } from '../use_value';
import './dialog.css';

const BASE_Z = 2000;

function DialogLayer({ entry, z }: { entry: DialogEntry; z: number }) {
  // Only a press that starts and ends on the scrim closes: dragging out of the dialog does not.
  const pressedOnScrim = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pressedOnScrim.current = e.target === e.currentTarget;
  };
  return (
    <div
      className="quilva-scrim"
      data-dialog-id={entry.id}
      data-dismissible={entry.dismissible ? 'true' : 'false'}
      style={{ zIndex: z }}
      onPointerDown={onPointerDown}
      onClick={(e) => {
        const onScrim = e.target === e.currentTarget && pressedOnScrim.current;
        pressedOnScrim.current = false;
        if (onScrim && entry.dismissible) entry.close(undefined);
      }}
    >
      {entry.render(entry.close)}
    </div>
  );
}

/**
 * Shows the router's dialogs, each over a dark scrim, the latest on top. Tapping the scrim or pressing
 * Escape closes the top dialog only when it is dismissible. Placed once by the root view.
 */
export function DialogHost({ router }: { router: Router }) {
  const dialogs = useValue(router.dialogs, [] as readonly DialogEntry[]);
  const top = dialogs[dialogs.length - 1];

  useEffect(() => {
    if (top === undefined || !top.dismissible) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') top.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);

  return (
    <>
      {dialogs.map((d, i) => (
        <DialogLayer key={d.id} entry={d} z={BASE_Z + i} />
      ))}
    </>
  );
}

export const ModalLayer = DialogHost;
