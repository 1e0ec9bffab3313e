// The account monitor's records: the robot address form, the monitor settings, one threshold hit
// and one account's figures of a check.
import type { RobotResult } from '../../../bridge/robot-webhook'

/** The addresses typed in the webhook dialog; an empty field keeps the robot's saved address. */
export interface WebhookConfig {
  wecom: string
  feishu: string
  dingtalk: string
}

export type WebhookRobotResult = RobotResult

export const VIOLATION_ITEM = '7日内违规信息'

export interface MonitorConfig {
  monitorAccounts: number[]
  dateRange: [string, string] | []
  readCountThreshold: number | null
  yesterdayIncomeThreshold: number | null
  beforeYesterdayIncomeThreshold: number | null
  monthIncomeThreshold: number | null
  totalIncomeThreshold: number | null
  otherMonitorItems: string[]
  triggerInterval: number | null
}

export function defaultMonitorConfig(): MonitorConfig {
  return {
    monitorAccounts: [],
    dateRange: [],
    readCountThreshold: 0,
    yesterdayIncomeThreshold: 0,
    beforeYesterdayIncomeThreshold: 0,
    monthIncomeThreshold: 0,
    totalIncomeThreshold: 0,
    otherMonitorItems: [VIOLATION_ITEM],
    triggerInterval: 30,
  }
}

export type MonitorTriggerType = 'readCount' | 'yesterdayIncome' | 'beforeYesterdayIncome' | 'monthIncome' | 'totalIncome' | 'violations'

export interface MonitorTrigger {
  type: MonitorTriggerType
  message: string
}

/** One account's figures in one check; incomes in fen, as the statistics cache keeps them. */
export interface MonitorSample {
  accountId: number
  accountName: string
  readCount: number
  yesterdayIncomeFen: number
  beforeYesterdayIncomeFen: number
  monthIncomeFen: number
  totalIncomeFen: number
  violations: string[]
}
