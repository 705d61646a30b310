/*
 * Mounts the check tree over a small permission tree and taps its boxes by label. Two views are
 * compared after each step: the `aria-checked` marks on the drawn boxes, and the nodes carried by
 * the latest `check` event. They differ on purpose, since a partly checked parent is drawn as
 * mixed but left out of the report.
 */
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CheckTree from './CheckTree.vue'

interface Node { permissionId: number, name: string, children: Node[] | null }

const node = (permissionId: number, name: string, children: Node[] | null = null): Node => ({ permissionId, name, children })

/**
 * One root over a branch with three leaves and a second child that is a leaf itself: six boxes in
 * all.
 */
const TREE: Node[] = [node(1, '全部', [
  node(10, '停车管理', [node(101, '包月录入'), node(102, '包月审批'), node(103, '远程开闸')]),
  node(20, 'OA办公'),
])]

/**
 * Attached to the real document, so a test that uses this must unmount the wrapper at its end.
 */
function mountTree(defaultCheckedKeys: unknown[] = []) {
  return mount(CheckTree, {
    props: { nodes: TREE, label: '权限', nodeKey: 'permissionId', labelField: 'name', defaultCheckedKeys },
    attachTo: document.body,
  })
}

function box(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('[role="checkbox"]').find(el => el.text() === label)
  if (!found)
    throw new Error(`no box ${label}`)
  return found
}

const marks = (wrapper: VueWrapper) => Object.fromEntries(wrapper.findAll('[role="checkbox"]').map(el => [el.text(), el.attributes('aria-checked')]))
/**
 * Takes the first argument of the newest `check` event; earlier reports are ignored.
 */
const lastReport = (wrapper: VueWrapper) => (wrapper.emitted('check')!.at(-1)![0] as Node[]).map(n => n.name)

describe('check tree', () => {
  it('shows the initial marks, with a partly checked parent as mixed, and reports them', async () => {
    // One key is a number and the other a string, yet both leaves are checked: keys match across
    // the two types.
    const wrapper = mountTree([101, '102'])
    expect(marks(wrapper)).toEqual({ 全部: 'mixed', 停车管理: 'mixed', 包月录入: 'true', 包月审批: 'true', 远程开闸: 'false', OA办公: 'false' })
    expect(box(wrapper, '停车管理').find('.van-checkbox__icon--indeterminate').exists()).toBe(true)
    expect(lastReport(wrapper)).toEqual(['包月录入', '包月审批'])
    wrapper.unmount()
  })

  it('checks a parent with its children, then clears them all, reporting after every tap', async () => {
    const wrapper = mountTree([101])
    await box(wrapper, '停车管理').trigger('click')
    expect(marks(wrapper)).toMatchObject({ 停车管理: 'true', 包月录入: 'true', 包月审批: 'true', 远程开闸: 'true', 全部: 'mixed' })
    // Reports follow tree order, parent before children, and not the order of the taps.
    expect(lastReport(wrapper)).toEqual(['停车管理', '包月录入', '包月审批', '远程开闸'])
    await box(wrapper, 'OA办公').trigger('click')
    // With this leaf checked, both children of the root are complete, so the root turns from mixed
    // to checked and leads the report.
    expect(lastReport(wrapper)).toEqual(['全部', '停车管理', '包月录入', '包月审批', '远程开闸', 'OA办公'])
    await box(wrapper, '全部').trigger('click')
    expect(Object.values(marks(wrapper))).toEqual(Array(6).fill('false'))
    expect(lastReport(wrapper)).toEqual([])
    wrapper.unmount()
  })

  it('applies the marks again when the nodes arrive after it is drawn', async () => {
    const wrapper = mount(CheckTree, { props: { nodes: [] as Node[], label: '权限', nodeKey: 'permissionId', labelField: 'name', defaultCheckedKeys: [] as unknown[] } })
    // An empty tree already reports an empty list when it is mounted.
    expect(lastReport(wrapper)).toEqual([])
    await wrapper.setProps({ nodes: TREE, defaultCheckedKeys: [20] })
    expect(marks(wrapper)).toMatchObject({ OA办公: 'true', 全部: 'mixed' })
    expect(lastReport(wrapper)).toEqual(['OA办公'])
    wrapper.unmount()
  })

  it('folds a parent away and opens it again, keeping the marks below it', async () => {
    const wrapper = mountTree([103])
    const fold = wrapper.find('button[aria-label="收起停车管理"]')
    expect(fold.attributes('aria-expanded')).toBe('true')
    await fold.trigger('click')
    expect(wrapper.text()).not.toContain('远程开闸')
    // Looked up anew because the button's label changes between folding and opening.
    await wrapper.find('button[aria-label="展开停车管理"]').trigger('click')
    expect(marks(wrapper)).toMatchObject({ 远程开闸: 'true' })
    wrapper.unmount()
  })
})
