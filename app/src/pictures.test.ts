import { describe, expect, it } from 'vitest'

const sources = import.meta.glob(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>
const shipped = new Set(Object.keys(import.meta.glob('/public/static/**/*.{png,jpg,gif,svg}')).map((p) => p.replace('/public/', '')))

describe('pictures', () => {
  it('every static picture a screen or widget names ships with the app', () => {
    const named = Object.entries(sources).flatMap(([file, text]) => [...text.matchAll(/static\/[\w@./-]+?\.(?:png|jpg|gif|svg)/g)].map((m) => `${file}: ${m[0]}`))
    expect(named.length).toBeGreaterThan(50)
    expect(named.filter((n) => !shipped.has(n.split(': ')[1]!))).toEqual([])
  })
})
