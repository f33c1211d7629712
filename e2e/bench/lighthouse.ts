import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../lib/browser'

export interface LighthouseFigures {
  /** Performance score, 0–100. */
  score: number
  /** The lowest and highest score of the runs: how much the machine's load moved them. */
  range: [number, number]
  fcp: number
  lcp: number
  tbt: number
  /** Lighthouse's measure of the host CPU's speed in the run; lower on a busy machine, when TBT grows. */
  benchmarkIndex: number
  /** Audits that cost points, worst first, with what Lighthouse says they would save. */
  weak: string[]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Lighthouse's mobile run (its default phone emulation and simulated slow 4G with 4× CPU) of each
 * url, `runs` times in turns, so that a busy machine weighs on all of them alike. Before each run
 * the origin's storage is cleared as well as the cache: every run is a first start. One browser for
 * all runs, so that its own start-up work falls on none of them. Medians.
 */
export async function lighthouseMobile(urls: string[], runs = 5): Promise<LighthouseFigures[]> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const all: LighthouseFigures[][] = urls.map(() => [])
  try {
    for (let i = 0; i < runs; i++) for (const [u, url] of urls.entries()) all[u]!.push(await once(chrome.port, url))
  } finally {
    chrome.kill()
  }
  return all.map((rs) => {
    const scores = rs.map((r) => r.score)
    const score = median(scores)
    return {
      score,
      range: [Math.min(...scores), Math.max(...scores)],
      fcp: median(rs.map((r) => r.fcp)),
      lcp: median(rs.map((r) => r.lcp)),
      tbt: median(rs.map((r) => r.tbt)),
      benchmarkIndex: median(rs.map((r) => r.benchmarkIndex)),
      weak: rs.find((r) => r.score === score)!.weak,
    }
  })
}

// Lighthouse's own list leaves local storage and IndexedDB, where the app keeps that it has started before.
const FIRST_START = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'local_storage', 'indexeddb', 'websql', 'cookies'] as const

async function once(port: number, url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { clearStorageTypes: [...FIRST_START] } },
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits, runtimeError, environment } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`)
  const value = (id: string) => audits[id]?.numericValue ?? NaN
  const weak = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id))
  const score = Math.round((categories.performance?.score ?? NaN) * 100)
  return {
    score,
    range: [score, score],
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    benchmarkIndex: environment.benchmarkIndex,
    weak,
  }
}
