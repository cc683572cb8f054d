/** A vertical stretch of the window, in points from its top. */
export interface Span {
  top: number;
  bottom: number;
}

/** How far a frame's bottom reaches below the keyboard's top edge: the room the keyboard takes from it. */
export function keyboardOverlap(frame: Span, keyboardTop: number): number {
  return Math.max(0, Math.round(frame.bottom - keyboardTop));
}

/**
 * The scroll offset that shows the focused field and, when both fit, the form's button below it, inside the
 * visible stretch; null when nothing needs to move. When the two do not fit together the field wins, since it
 * is where the agent types. `margin` keeps a little air around what is brought into view.
 */
export function offsetToKeep(
  visible: Span,
  field: Span,
  action: Span | null,
  offset: number,
  margin: number,
): number | null {
  const room = visible.bottom - visible.top;
  if (room <= 0) return null;
  const want: Span = { top: field.top - margin, bottom: Math.max(field.bottom, action?.bottom ?? field.bottom) + margin };
  const keep: Span = want.bottom - want.top <= room ? want : { top: field.top - margin, bottom: field.bottom + margin };
  let delta = 0;
  if (keep.bottom > visible.bottom) delta = keep.bottom - visible.bottom;
  // A field taller than the room shows its top, where the caret starts.
  if (keep.top - delta < visible.top) delta = keep.top - visible.top;
  if (Math.abs(delta) < 1) return null;
  return Math.max(0, Math.round(offset + delta));
}

/** The nearest button at or below the field's top: the one that acts on what the agent is typing. */
export function actionFor(field: Span, actions: readonly Span[]): Span | null {
  let best: Span | null = null;
  for (const action of actions) {
    if (action.top < field.top) continue;
    if (best === null || action.top < best.top) best = action;
  }
  return best;
}
