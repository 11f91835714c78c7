/** CONTRACT: toasts, loading, dialogs and the tab bar, on Vant's Toast, Dialog and our tab bar. */
export interface ToastOptions {
  title: string
  /** 'none' shows only the text; 'success' / 'error' / 'loading' show that icon. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** An image address shown instead of an icon. */
  image?: string
  duration?: number
  mask?: boolean
}
export declare function showToast(options: ToastOptions): void
export declare function hideToast(): void
export declare function showLoading(options?: { title?: string; mask?: boolean }): void
export declare function hideLoading(): void

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
/** Resolves with the user's choice; never rejects. */
export declare function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>

export declare function setTabBarBadge(options: { index: number; text: string }): void
export declare function removeTabBarBadge(options: { index: number }): void
export declare function showTabBar(): void
export declare function hideTabBar(): void
