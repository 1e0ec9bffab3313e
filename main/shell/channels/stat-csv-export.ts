// The statistics table saved as a CSV file where the user chooses: GB18030 on Windows, where
// spreadsheet programs read the local code page by default (GB18030 keeps GBK's bytes for every
// GBK character and still holds emoji and rare characters), UTF-8 without a byte-order mark elsewhere.
import path from 'node:path'
import os from 'node:os'
import iconv from 'iconv-lite'
import type { ShellApp, ShellWindow } from '../../../desktop/types'
import { log } from '../logging/log'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'

export const STAT_CSV_NAME = 'stat.csv'

export function csvBytes(text: string, platform: NodeJS.Platform): Buffer {
  return platform === 'win32' ? iconv.encode(text, 'gb18030') : Buffer.from(text, 'utf8')
}

export type CsvExportOutcome = { written: string } | { canceled: true } | { error: string }

export async function exportPvDataCsv(
  app: Pick<ShellApp, 'showSaveDialog' | 'platform'>,
  parent: ShellWindow | null,
  text: unknown,
  downloadsDir: string = path.join(os.homedir(), 'Downloads'),
): Promise<CsvExportOutcome> {
  const csv = typeof text === 'string' ? text : ''
  try {
    const choice = await app.showSaveDialog(parent, {
      defaultPath: path.join(downloadsDir, STAT_CSV_NAME),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    })
    if (choice.canceled || !choice.filePath) return { canceled: true }
    await writeFileAtomic(choice.filePath, csvBytes(csv, app.platform))
    return { written: choice.filePath }
  } catch (err) {
    const message = (err as Error)?.message ?? String(err)
    log.error('[stat:exportPvData] writing the CSV file failed', message)
    return { error: message }
  }
}
