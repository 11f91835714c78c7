/**
 * Vant's toast and dialog, loaded on first use: no screen waits for their code and styles before its first
 * paint. Everything they show is put inside the phone column.
 */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

import { showConfirmDialog } from 'vant/es/dialog'
import { closeToast, showLoadingToast, showToast, type ToastOptions as VantToastOptions } from 'vant/es/toast'

import { appColumnSelector, type ModalOptions, type ToastOptions } from './ui'

function container(): string {
  return document.querySelector(appColumnSelector) ? appColumnSelector : 'body'
}

/** Loading and toasts share one place on screen; hiding the loading must not close a toast shown since. */
let showing: 'toast' | 'loading' | null = null

const iconTypes: Record<NonNullable<ToastOptions['icon']>, VantToastOptions['type']> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function toast(options: ToastOptions): void {
  showing = 'toast'
  showToast({
    message: options.title,
    type: options.image ? 'text' : iconTypes[options.icon ?? 'none'],
    icon: options.image,
    duration: options.duration ?? 1500,
    forbidClick: !!options.mask,
    teleport: container(),
    wordBreak: 'break-word',
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

export function hideToast(): void {
  showing = null
  closeToast()
}

export function loading(options: { title?: string; mask?: boolean }): void {
  showing = 'loading'
  showLoadingToast({
    message: options.title ?? '加载中',
    duration: 0,
    forbidClick: options.mask ?? true,
    teleport: container(),
  })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

export async function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      teleport: container(),
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
