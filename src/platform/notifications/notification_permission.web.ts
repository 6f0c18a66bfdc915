// Browser build only: metro picks it over notification_permission.ts for the web.
//
// A page learns only the browser's answer for its origin. "default" (never
// decided) counts as off, as nothing shows until the user allows it; asking
// then shows the browser's question. After "denied" the browser answers at
// once without asking, and only its own site settings change that: the
// permission's change event tells the page when they do.
import type { NotificationPermission } from './notification_permission.types';

function supported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

export const notificationPermission = {
  isAllowed: async () => supported() && Notification.permission === 'granted',
  enable: async () => supported() && (await Notification.requestPermission()) === 'granted',
  watch: (listener: () => void) => {
    let stopped = false;
    let status: PermissionStatus | null = null;
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((answer) => {
        if (stopped) return;
        status = answer;
        answer.addEventListener('change', listener);
      })
      .catch(() => undefined); // a browser without the query still has the visibility check
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisible);
      status?.removeEventListener('change', listener);
    };
  },
} satisfies NotificationPermission;
