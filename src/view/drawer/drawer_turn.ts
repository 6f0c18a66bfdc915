// Where the open site screen stands: drawn at 93 %, moved 10 to the right and
// swung away about the middle of its left edge, so that it shrinks towards the
// left and uncovers the menu on the right.

/** How much the main screen gives up when fully open. */
export const MAIN_SCREEN_SCALE = 0.07;
export const MAIN_SCREEN_SHIFT = 10;
// About the strength of a phone's own 3D page turns; weaker flattens the swing.
export const PERSPECTIVE = 1100;
const TURN_DEGREES = 45;
const STRONGEST_TURN_DEGREES = 80;
/**
 * How much of the window's right side the open menu needs: its widest control,
 * "سياسة الخصوصية" after its icon, ends 173 from the right edge, and the twitter
 * button 166; the rest keeps the site screen's edge a little away from both.
 */
const MENU_COLUMN = 184;

/** Where the far (right) edge of the turned screen lands, from the window's left edge. */
function turnedRightEdge(width: number, degrees: number): number {
  const angle = (degrees * Math.PI) / 180;
  // The edge swings back by width·sin and is drawn smaller by the perspective.
  const depth = width * Math.sin(angle);
  return ((MAIN_SCREEN_SHIFT + (1 - MAIN_SCREEN_SCALE) * width * Math.cos(angle)) * PERSPECTIVE) / (PERSPECTIVE + depth);
}

/**
 * The phone's 45° turn wherever it leaves the menu's column free (412 wide and
 * up); on a narrower window a stronger turn, just strong enough, so every
 * control of the menu stays uncovered and takes its own taps.
 */
export function turnDegrees(width: number): number {
  const limit = width - MENU_COLUMN;
  if (turnedRightEdge(width, TURN_DEGREES) <= limit) return TURN_DEGREES;
  if (turnedRightEdge(width, STRONGEST_TURN_DEGREES) > limit) return STRONGEST_TURN_DEGREES;
  // The edge moves left as the turn grows: halve the range until within a tenth of a degree.
  let [weak, strong] = [TURN_DEGREES, STRONGEST_TURN_DEGREES];
  while (strong - weak > 0.1) {
    const middle = (weak + strong) / 2;
    if (turnedRightEdge(width, middle) <= limit) strong = middle;
    else weak = middle;
  }
  return strong;
}
