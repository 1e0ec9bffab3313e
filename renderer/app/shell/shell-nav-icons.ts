// Icons of the navigation entries and the admin tabs, by the kind of picture each names.
import { Box, Calendar, EditPen, Files, Folder, Grid, Handbag, Histogram, Key, MoreFilled, PictureFilled, Promotion, Reading, ChromeFilled, UserFilled } from '@element-plus/icons-vue'
import type { Component } from 'vue'

export const SHELL_ICONS = {
  globe: ChromeFilled,
  people: UserFilled,
  inbox: Box,
  pen: EditPen,
  chart: Histogram,
  megaphone: Promotion,
  newspaper: Reading,
  images: PictureFilled,
  calendar: Calendar,
  grid: Grid,
  files: Files,
  handbag: Handbag,
  folder: Folder,
  key: Key,
  more: MoreFilled,
} satisfies Record<string, Component>

export type ShellNavIconName = keyof typeof SHELL_ICONS
