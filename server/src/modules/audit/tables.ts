import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    audit_log: AuditLogTable
  }
}

/** One change made by an operator (or by the operator command): who, what, the record before and after, when. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  created_at: number
}
