// Fires once each time a scroll container comes within `offset` px of its end.
export const REACH_BOTTOM_OFFSET = 50

export function watchReachBottom(
  el: HTMLElement,
  fire: () => void,
  offset = REACH_BOTTOM_OFFSET,
): () => void {
  let near = false
  const check = () => {
    const isNear = el.scrollTop + el.clientHeight >= el.scrollHeight - offset
    if (isNear && !near) fire()
    near = isNear
  }
  // New content (a page appended, a list replaced) re-arms the watch, and a push past the end counts
  // as reaching it again: otherwise a user already at the bottom could never ask for more.
  const rearm = () => void (near = false)
  const pushed = (event: WheelEvent | TouchEvent) => {
    if (event instanceof WheelEvent && event.deltaY <= 0) return
    check()
  }
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(rearm)
  for (const child of Array.from(el.children)) resizes?.observe(child)
  el.addEventListener('scroll', check, { passive: true })
  el.addEventListener('wheel', pushed, { passive: true })
  el.addEventListener('touchmove', pushed, { passive: true })
  return () => {
    resizes?.disconnect()
    el.removeEventListener('scroll', check)
    el.removeEventListener('wheel', pushed)
    el.removeEventListener('touchmove', pushed)
  }
}
