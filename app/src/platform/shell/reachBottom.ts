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
  el.addEventListener('scroll', check, { passive: true })
  return () => el.removeEventListener('scroll', check)
}
