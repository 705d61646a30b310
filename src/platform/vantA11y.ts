/**
 * Vant names its dialogs by an aria-labelledby that holds the title text instead of an id and
 * makes every overlay an unnamed button. This names them as they appear,
 * so that screen readers can say what a layer is and how to leave it, and takes the list role off
 * a picker's columns, whose entries are buttons.
 */
function nameLayer(el: Element): void {
  if (el.classList.contains('van-overlay')) {
    // Only an overlay that closes its layer is a button; a plain one may carry no name.
    if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label'))
      el.setAttribute('aria-label', '关闭弹层')
    return
  }
  if (el.getAttribute('role') !== 'dialog')
    return
  const labelledBy = el.getAttribute('aria-labelledby')
  if (labelledBy && !document.getElementById(labelledBy)) {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', labelledBy)
  }
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const title = el.querySelector('.van-dialog__header, .van-popup__title')?.textContent?.trim()
    const text = title || el.textContent?.trim()
    if (text)
      el.setAttribute('aria-label', text.slice(0, 60))
  }
}

// A picker column is a list whose entries are buttons, which is no list to a screen reader.
const PICKER_COLUMN = '.van-picker-column__wrapper'
function unlist(el: Element): void {
  el.setAttribute('role', 'presentation')
}

function visit(node: Node): void {
  if (!(node instanceof Element))
    return
  if (node.matches('.van-overlay, .van-popup'))
    nameLayer(node)
  node.querySelectorAll('.van-overlay, .van-popup').forEach(nameLayer)
  if (node.matches(PICKER_COLUMN))
    unlist(node)
  node.querySelectorAll(PICKER_COLUMN).forEach(unlist)
}

export function nameVantLayers(root: HTMLElement = document.body): () => void {
  const observer = new MutationObserver((records) => {
    for (const record of records)
      record.addedNodes.forEach(visit)
  })
  observer.observe(root, { childList: true, subtree: true })
  visit(root)
  return () => observer.disconnect()
}

let watching = false

/**
 * Names Vant's layers from now on, once for the page: started by whatever first brings Vant's
 * layers (the other screens' table, the question dialog, the picture preview, the update dialog),
 * none of which the login screen needs to be drawn. Layers already on the page are named at once.
 */
export function watchVantLayers(): void {
  if (watching)
    return
  watching = true
  nameVantLayers()
}
