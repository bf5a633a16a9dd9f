/** The motion curves of the station, as CSS easing texts. */

/** The standard curve: cubic Bézier (0.4, 0.0, 0.2, 1.0). */
export const STANDARD_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The standard curve run backwards: a value going from its end back to its start along the same
 * curve, (x1, y1, x2, y2) -> (1 - x2, 1 - y2, 1 - x1, 1 - y1).
 */
export const STANDARD_CURVE_BACKWARDS = 'cubic-bezier(0.8, 0, 0.6, 1)';

/** The ease curve: cubic Bézier (0.25, 0.1, 0.25, 1.0). */
export const EASE_CURVE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
