/**
 * CONTRACT: the page behaviours every screen and popup shares. Call once in `<script setup>`.
 * Popups that `showPopup(name)` may open are handed in by name.
 */
import type { Ref } from 'vue'

import type { Envelope, PageData } from './request'

export interface PopupHandle {
  open(options?: Record<string, unknown>): void
  close(): void
}

export interface PaginationOptions {
  type?: 'add' | 'refresh'
  showLoading?: boolean
}

export interface PageBehaviours {
  /** List footer: 0 more pages may follow, 1 loading, 2 no more pages. */
  loadingType: Ref<0 | 1 | 2>
  isLoading: Ref<boolean>
  loaded: Ref<boolean>
  hasLogin(): boolean
  /** Throttled 300 ms; tab targets are switched to, `login=1` targets need a session. */
  navTo(url: string): void
  push(path: string, params?: Record<string, string | number | boolean>, done?: () => void): void
  reLaunch(path: string, params?: Record<string, string | number | boolean>, done?: () => void): void
  back(): void
  /** Throttled 200 ms; with `login: true` does nothing while signed out. */
  showPopup(name: string, options?: Record<string, unknown>): void
  hidePopup(name: string): void
  stopPrevent(): void
  $pagination<T>(
    operation: (params: Record<string, unknown>) => Promise<Envelope<PageData<T>>>,
    params: Record<string, unknown> & { pageNum: number; pageSize: number },
    options?: PaginationOptions,
    deliver?: (rows: T[], total: number) => void,
  ): Promise<void>
  queryMark(): void
  getCatCallback(type: number): void
  time(date: Date | number | string, separator?: string, mode?: 'date'): string
  accMul(a: number | string, b: number | string): number
  accDiv(a: number | string, b: number | string): number
  accSub(a: number | string, b: number | string): string
  zhNumSub(credit: number | string, unitPrice: number | string, decimals: number, count: number): string | 0
}

export declare function usePage(options?: { popups?: Record<string, Ref<PopupHandle | undefined | null>> }): PageBehaviours
