/*
 * Draws one bar per notice held by the router, taking the icon, CSS class and ARIA role from a
 * table keyed by the notice's kind, and draws nothing at all while the list is empty.
 */
import type { Notice, Router } from '../../core/router';
import { useValue } from '../use_value';
import { Icon, type IconName } from './icon';
import './quilva_snackbar.css';

/**
 * Screen readers announce an "alert" at once and a "status" politely. The Record type makes a kind
 * without an entry a compile error.
 */
const LOOK: Record<Notice['kind'], { icon: IconName; className: string; role: 'alert' | 'status' }> = {
  error: { icon: 'error', className: 'quilva-notice--error', role: 'alert' },
  success: { icon: 'check_circle', className: 'quilva-notice--success', role: 'status' },
};

/** The floating bars of the router's notices, at the bottom of the screen. Placed once by the root view. */
export function NoticeArea({ router }: { router: Router }) {
  const notices = useValue(router.notices, [] as readonly Notice[]);
  if (notices.length === 0) return null;
  return (
    <div className="quilva-notice-area">
      {notices.map((n) => {
        const look = LOOK[n.kind];
        return (
          <div key={n.id} className={`quilva-notice ${look.className}`} role={look.role} data-notice={n.kind}>
            <Icon name={look.icon} size={24} color="#fff" />
            <span className="quilva-notice__text">{n.text}</span>
          </div>
        );
      })}
    </div>
  );
}
