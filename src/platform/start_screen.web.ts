import type { StartScreen } from './start_screen.types';

// The exported page holds a copy of the top bar as the app first draws it
// (scripts/start_shell.mjs). Called as the app's own bar is laid out, before
// the browser paints it, so the two never show at once nor leave a gap. The
// copy's rules go with it: nothing of the copy may style the app after its
// first frame. The attribute says the shell is drawn: the build copies the
// bar at that moment.
export const startScreen = {
  hide: () => {
    document.getElementById('start-shell')?.remove();
    document.getElementById('start-shell-style')?.remove();
    document.documentElement.setAttribute('data-shell-drawn', '');
  },
} satisfies StartScreen;
