// The icons the icon component can draw, registered by their full identifier ("set:name").
import { shallowReactive } from 'vue'

/** An SVG body with the size of its drawing box. */
export interface IconData {
  body: string
  width: number
  height: number
}

const icons = shallowReactive(new Map<string, IconData>())

export function addIcon(id: string, data: IconData): void {
  icons.set(id, data)
}

export function getIcon(id: string): IconData | undefined {
  return icons.get(id)
}
