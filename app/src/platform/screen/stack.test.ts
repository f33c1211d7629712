import { beforeEach, describe, expect, it } from 'vitest'
import type { HookName, ScreenInstance } from './context'
import { createStack, type ScreenStack } from './stack'
import { emit, subscribe } from './events'

const full: Record<string, string> = {
  guide: 'pages/guide/guide',
  index: 'pages/index/index',
  apprentice: 'pages/apprentice/apprentice',
  chat: 'pages/chat/chat',
  wallet: 'pages/my/my_wallet/my_wallet',
  order: 'pages/my/my_order/my_order',
  fans: 'pages/my/my_fans/my_fans',
}
const short = (s: ScreenInstance) => s.route.path.split('/').pop()!.replace('my_', '')

let log: string[]
let stack: ScreenStack
const logged: HookName[] = ['load', 'show', 'hide', 'unload']

beforeEach(async () => {
  stack = createStack(async (s) => {
    for (const h of logged) (s.hooks[h] as (() => void)[]).push(() => log.push(`${short(s)}.${h}`))
    s.markReady()
  })
  log = []
  await stack.reLaunch(full.guide)
})

/** Runs steps like "push wallet", "back 3", "tab chat", "redirect order", "relaunch index". */
async function run(steps: string[]): Promise<boolean[]> {
  const results: boolean[] = []
  for (const step of steps) {
    const [op, arg] = step.split(' ')
    const url = full[arg] ?? arg
    if (op === 'push') results.push(await stack.navigateTo(url))
    else if (op === 'back') results.push(await stack.navigateBack(arg ? Number(arg) : 1))
    else if (op === 'redirect') results.push(await stack.redirectTo(url))
    else if (op === 'tab') results.push(await stack.switchTab(url))
    else if (op === 'relaunch') results.push(await stack.reLaunch(url))
    else throw new Error(step)
  }
  return results
}

const names = () => stack.stack.map(short)

describe('navigation', () => {
  // setup: steps before the log is cleared; steps: what is checked; then the resulting stack and the lifecycle calls of `steps`.
  it.each([
    ['push: the new screen loads and shows, the covered one hides', [], ['push wallet'], ['guide', 'wallet'], ['wallet.load', 'wallet.show', 'guide.hide']],
    ['back: the top unloads, the uncovered shows', ['push wallet', 'push order'], ['back'], ['guide', 'wallet'], ['order.unload', 'wallet.show']],
    ['back more than the stack holds stops at the bottom', ['push wallet', 'push order'], ['back 9'], ['guide'], ['order.unload', 'wallet.unload', 'guide.show']],
    ['back on the bottom screen does nothing', [], ['back'], ['guide'], []],
    ['redirect replaces the top', ['push wallet'], ['redirect order'], ['guide', 'order'], ['wallet.unload', 'order.load', 'order.show']],
    [
      'redirect from a tab keeps the tab alive out of sight',
      ['tab index'],
      ['redirect order', 'tab index'],
      ['index'],
      ['order.load', 'order.show', 'index.hide', 'order.unload', 'index.show'],
    ],
    ['switchTab closes every screen that is not a tab', ['push wallet'], ['tab index'], ['index'], ['wallet.unload', 'guide.unload', 'index.load', 'index.show']],
    ['switchTab back to a live tab only shows it again', ['tab index', 'tab chat'], ['tab index'], ['index'], ['index.show', 'chat.hide']],
    [
      'switchTab from a pushed screen does not hide the covered tab twice',
      ['tab index', 'push wallet', 'push order'],
      ['tab chat'],
      ['chat'],
      ['order.unload', 'wallet.unload', 'chat.load', 'chat.show'],
    ],
    ['switchTab to the tab on top changes nothing', ['tab index'], ['tab index'], ['index'], []],
    ['switchTab to a pushed screen over the same tab closes the pushed ones', ['tab index', 'push wallet'], ['tab index'], ['index'], ['wallet.unload', 'index.show']],
    ['push of a tab screen switches to it', ['tab index', 'push wallet'], ['push chat'], ['chat'], ['wallet.unload', 'chat.load', 'chat.show']],
    [
      'relaunch closes everything, tabs too, and creates the target afresh',
      ['tab index', 'tab chat', 'push wallet'],
      ['relaunch index'],
      ['index'],
      ['wallet.unload', 'chat.unload', 'index.unload', 'index.load', 'index.show'],
    ],
  ])('%s', async (_name, setup, steps, expected, calls) => {
    await run(setup)
    log = []
    await run(steps)
    expect(names()).toEqual(expected)
    expect(log).toEqual(calls)
  })

  it.each([['push pages/none/none'], ['redirect pages/none/none'], ['tab pages/none/none'], ['relaunch pages/none/none'], ['tab wallet'], ['push ']])(
    'an address that names no screen (or no tab) leads nowhere: %s',
    async (step) => {
      await run(['tab index', 'push wallet'])
      log = []
      expect(await run([step])).toEqual([false])
      expect(names()).toEqual(['index', 'wallet'])
      expect(log).toEqual([])
    },
  )

  it('keeps tab screens alive across switches until a relaunch', async () => {
    await run(['tab index'])
    const index = stack.top()
    await run(['tab chat', 'push wallet', 'tab apprentice', 'tab index'])
    expect(stack.top()).toBe(index)
    expect([...stack.tabs.keys()].sort()).toEqual([full.apprentice, full.chat, full.index].sort())
    await run(['relaunch order'])
    expect(stack.tabs.size).toBe(0)
    expect(index!.alive).toBe(false)
  })

  it('hands the query to load decoded, with a leading slash accepted', async () => {
    const got: Record<string, string>[] = []
    stack = createStack(async (s) => {
      s.hooks.load.push((q) => got.push(q))
      s.markReady()
    })
    await stack.navigateTo('/pages/my/my_fans/my_fans?id=12&name=%E5%BC%A0%20%E4%B8%89&flag&empty=')
    expect(got).toEqual([{ id: '12', name: '张 三', flag: '', empty: '' }])
  })

  it('runs operations one after another even when called without waiting', async () => {
    void stack.navigateTo(full.wallet)
    void stack.navigateTo(full.order)
    await stack.navigateBack()
    expect(names()).toEqual(['guide', 'wallet'])
  })
})

describe('application events across the stack', () => {
  it('end with the screens that back, a tab switch or a relaunch closes, and stay with the live ones', async () => {
    const got: string[] = []
    stack = createStack(async (s) => {
      subscribe(s, 'releaseOpinion', () => got.push(short(s)))
      s.markReady()
    })
    const emitted = () => {
      got.length = 0
      emit('releaseOpinion')
      return [...got].sort()
    }
    await run(['relaunch index', 'tab chat', 'push wallet', 'push order'])
    expect(emitted()).toEqual(['chat', 'index', 'order', 'wallet'])
    await run(['back'])
    expect(emitted()).toEqual(['chat', 'index', 'wallet'])
    await run(['tab index'])
    expect(emitted()).toEqual(['chat', 'index'])
    await run(['relaunch fans'])
    expect(emitted()).toEqual(['fans'])
  })
})

describe('app state', () => {
  it('hides and shows the top screen with the app', async () => {
    await run(['tab index', 'push wallet'])
    log = []
    await stack.appState(false)
    await stack.appState(true)
    expect(log).toEqual(['wallet.hide', 'wallet.show'])
  })
})

describe('back press', () => {
  it('lets the top screen intercept the back, and its own navigateBack then goes through without asking again', async () => {
    await run(['push wallet'])
    const froms: string[] = []
    let handOver = false
    stack.top()!.hooks.backPress.push((e) => {
      froms.push(e.from)
      if (handOver) void stack.navigateBack()
      return true
    })
    expect(await stack.navigateBack()).toBe(false)
    expect(await stack.systemBack()).toBe('intercepted')
    expect(names()).toEqual(['guide', 'wallet'])
    handOver = true
    await stack.systemBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['guide'])
    expect(froms).toEqual(['navigateBack', 'backbutton', 'backbutton'])
  })

  it('reports a root screen as root to the system back even with a screen below', async () => {
    await run(['tab index', 'push wallet', 'push guide'])
    expect(await stack.systemBack()).toBe('root')
    expect(names()).toEqual(['index', 'wallet', 'guide'])
  })

  it('offers a title bar arrow to the screen as the system back, then goes back', async () => {
    await run(['push wallet'])
    const froms: string[] = []
    stack.top()!.hooks.backPress.push((e) => void froms.push(e.from))
    expect(await stack.navigateBack(1, 'backbutton')).toBe(true)
    expect([froms, names()]).toEqual([['backbutton'], ['guide']])
  })

  it('reports the bottom screen as root to the system back', async () => {
    expect(await stack.systemBack()).toBe('root')
    await run(['push wallet'])
    expect(await stack.systemBack()).toBe('back')
    expect(names()).toEqual(['guide'])
  })
})

describe('window state', () => {
  it('shows only the top screen and marks which screens have one below', async () => {
    await run(['tab index', 'push wallet', 'push order'])
    expect(stack.alive.value.map((s) => [short(s), s.visible.value, s.hasBelow.value])).toEqual([
      ['index', false, false],
      ['wallet', false, true],
      ['order', true, true],
    ])
  })

  it('shows a screen whose chunk failed to load instead of hanging the stack', async () => {
    stack = createStack(async (s) => {
      s.loadError.value = true
      s.markReady()
    })
    expect(await stack.navigateTo(full.wallet)).toBe(true)
    expect(stack.top()!.loadError.value).toBe(true)
  })
})
