// What the workspace offers at its bottom, by its flags, the role and the order's status.
import { OrderStatus, Role } from '@/types/records'
import type { RoleCode } from '@/types/records'

/**
 * Pure rules for the workspace's bottom bar, its buttons and its menu; they hold no state, so
 * equal flags, role and status give equal results. `bottomBar` picks the kind of bar, and the
 * other functions supply the contents and labels of the action bar and its menu.
 */
export type BottomBar = 'none' | 'take' | 'action'

export function bottomBar(over: boolean, receiveStatus: boolean, role: RoleCode): BottomBar {
  // `over` outranks `receiveStatus`: a party to an ended order gets no bar either.
  if (over) return 'none'
  if (receiveStatus) return 'action'
  return role === Role.driver ? 'take' : 'none'
}

export type ActionButton = 'menu' | 'cancel' | 'complete'

export const actionButtonText: Record<ActionButton, string> = {
  menu: '其他操作',
  cancel: '取消订单',
  complete: '确认完成',
}

/** Buttons of the action bar, in their order on screen. */
export function actionButtons(role: RoleCode, status: number): ActionButton[] {
  const buttons: ActionButton[] = []
  if (status > 0) buttons.push('menu')
  // A driver gets both cancel and complete at any status, so status 1 gives menu, cancel,
  // complete. A publisher gets exactly one: complete at `takerConfirmed`, cancel otherwise.
  if (role === Role.driver || status !== OrderStatus.takerConfirmed) buttons.push('cancel')
  if (role === Role.driver || status === OrderStatus.takerConfirmed) buttons.push('complete')
  return buttons
}

export type MenuItem = 'callPublisher' | 'callSite' | 'chat' | 'callDriver' | 'dispute' | 'blacklist'

/** Items of the other-operations menu. */
export function menuItems(role: RoleCode): MenuItem[] {
  return role === Role.driver
    ? ['callPublisher', 'callSite', 'chat', 'dispute', 'blacklist']
    : ['chat', 'callDriver', 'dispute', 'blacklist']
}

/**
 * There is no default branch, so a new `MenuItem` needs its own case here to have a text.
 */
export function menuItemText(item: MenuItem, frozen: boolean): string {
  switch (item) {
    case 'callPublisher':
      return '下单电话'
    case 'callSite':
      return '现场电话'
    case 'chat':
      return '在线沟通'
    case 'callDriver':
      return '接单电话'
    case 'dispute':
      return frozen ? '单已冻结' : '订单争议'
    case 'blacklist':
      return '拉黑对方'
  }
}
