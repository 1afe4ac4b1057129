import { createApp, type VNode } from 'vue'

/** Mounts a small Vue tree for an overlay (action sheet, pickers) and removes it when closed. */
export function mountOverlay(render: (done: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const overlay = createApp({ render: () => render(() => { overlay.unmount(); host.remove() }) })
  overlay.mount(host)
}
